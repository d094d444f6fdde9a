/**
 * The endpoint index: every endpoint of the school server (and the upload server)
 * that the app calls. Request functions, the stand-in server's routes and the
 * contract tests all read this one table.
 */
import { limits } from '../app/limits';

/** How a failure is reported. */
export type FailureReport =
  | 'connection' // toast "连接服务器超时,请稍后再试"
  | 'listConnection' // toast "连接服务器超时，请稍后重试。"
  | 'connectionOnHome' // the connection toast only while the current route is /tab/tab1
  | 'uploadFailed' // toast "图片上传失败"
  | 'loginText' // the login failure text goes to the login page
  | 'silent';

export interface Endpoint {
  path: string;
  /** The school server, the upload server, or the app store's lookup service. */
  host: 'school' | 'upload' | 'store';
  /** Query keys, in the order in which they are sent. */
  query: readonly string[];
  /** JSON body keys, in order; only the three forms send a body. */
  body?: readonly string[];
  timeoutMs: number | null;
  overlay: boolean;
  /** The overlay's text while this request runs; "努力加载中..." when not given. */
  overlayText?: string;
  onFailure: FailureReport;
  /** "unless null": an answer that is the JSON value null is dropped. */
  unlessNull: boolean;
}

const SCHOOL_TIMEOUT = 5000;

function q<const Q extends readonly string[]>(
  path: string,
  query: Q,
  opts: Partial<Pick<Endpoint, 'overlay' | 'overlayText' | 'onFailure' | 'unlessNull' | 'timeoutMs' | 'body'>> = {},
): Endpoint & { query: Q } {
  return {
    path,
    host: 'school',
    query,
    timeoutMs: SCHOOL_TIMEOUT,
    overlay: true,
    onFailure: 'connection',
    unlessNull: true,
    ...opts,
  };
}

export const endpoints = {
  login: q('/loginAjax', ['source', 'onlyId', 'version'], {
    body: ['username', 'pwd'], onFailure: 'loginText', unlessNull: false,
  }),
  outlogin: q('/outloginAjax', ['userid']),
  updatePwd: q('/userpwdAjax', ['userid', 'pwd', 'pwdold']),
  // The picture page holds its own overlay, "正在上传..." without spinner, until the path update ends;
  // the upload's time-out ends it like any failed upload.
  upload: {
    path: '/ajaxUpload', host: 'upload', query: [] as const, timeoutMs: limits.uploadMs,
    overlay: false, onFailure: 'uploadFailed', unlessNull: false,
  },
  updateHeadPath: q('/app/updateAppHeadPath', ['userid', 'headPath'], {
    timeoutMs: 10000, overlay: false, unlessNull: false,
  }),
  showImg: q('/app/homeggimageAjax2', ['schoolid', 'roleid'], { overlay: false, unlessNull: false }),
  selectXinxicount: q('/unsb/selectXinxiCount', ['userid'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  getData: q('/app/newNoticeAjax', ['sendObject', 'userid', 'sendtime', 'classsid'], {
    overlay: false, onFailure: 'connectionOnHome', unlessNull: false,
  }),
  getDongtaiDatile: q('/app/noticeContentAjax', ['noticeid'], { unlessNull: false }),
  updateAppTime: q('/unsb/updateAppRecTime', ['userid', 'noticeGroupId'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  xitongmessage: q('/app/xitongmessage', ['userid', 'pageNo', 'pageSize'], { overlay: false }),
  xitongmessagePage: q('/app/xitongmessage', ['userid', 'pageNo', 'pageSize'], {
    overlay: false, onFailure: 'listConnection', unlessNull: false,
  }),
  updateTime: q('/app/updateTime', ['id']),
  saveToken: q('/unsb/saveToken', ['userid', 'token'], {
    overlay: false, unlessNull: false,
  }),
  kaoqing: q('/app/countKaoqinAjax', ['userid', 'starttime', 'endtime']),
  jiyu: q('/app/jiyuAjax', ['userid']),
  pingjia: q('/app/stuCoursedicAjax', ['userid']),
  kaoqingxinxi: q('/app/kaoqinXqAjax', ['userid', 'type', 'starttime', 'endtime']),
  jiyuxiangqing: q('/app/queryjiyuXqNew', ['userid', 'jiyutype', 'limit']),
  course: q('/app/stuCoursedicNextAjax', ['userid', 'schoolid', 'pcid']),
  coursepinjia: q('/app/coursediczhishiAjax', ['userid', 'coursedicid']),
  kebiao: q('/app/kebiaoAjax', ['classid']),
  ssstudent: q('/app/ssstudent', ['userid', 'roleid']),
  stuYugu: q('/app/yuguAjax', ['userid']),
  xuefen: q('/app/managePoint', ['userid']),
  banji: q('/app/stuBanji', ['classid']),
  sschoolName: q('/app/sschoolName', ['userid']),
  addtousu: q('/app/tousuAjax', [], {
    body: ['userid', 'content', 'type', 'name', 'schoolname', 'tel', 'source'],
  }),
  biaoyang: q('/app/biaoyangAjax', [], {
    body: ['userid', 'content', 'type', 'name', 'schoolname', 'tel', 'source'],
  }),
  queryTousuList: q('/app/queryTousulist', ['userId'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  queryBioayanglist: q('/app/queryBioayanglist', ['userId'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  updateReadTime: q('/app/updateTBTime', ['id', 'typeid'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  pointDetail: q('/app/pointDetail', ['userid', 'pageNo', 'pageSize'], {
    overlay: false, onFailure: 'listConnection', unlessNull: false,
  }),
  version: q('/version.jsp', [], { overlay: false, onFailure: 'silent', unlessNull: false }),
  /** The app store's lookup: POST to `STORE_LOOKUP_URL` as it is. */
  storeLookup: { ...q('', [], { overlay: false, onFailure: 'silent', unlessNull: false }), host: 'store' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** The query keys of one endpoint, as the index lists them. */
export type QueryKey<N extends EndpointName> = (typeof endpoints)[N]['query'][number];

export const endpointList: readonly Endpoint[] = Object.values(endpoints);

/** `/app/stuCoursedicAjax`: one of the student's courses. */
export interface StudentCourse {
  coursedicid: number | string;
  courseName: string;
}

/** `/app/stuCoursedicNextAjax`: an entry under a course; `leaf` 1 leads to its evaluation, 0 one level deeper. */
export interface CourseEntry extends StudentCourse {
  leaf: 0 | 1;
}

/** `/app/coursediczhishiAjax`: one evaluation entry of a course, its header and its details. */
export interface CourseEvaluationEntry {
  zhishiName: string;
  pingjiaContent: string;
}
