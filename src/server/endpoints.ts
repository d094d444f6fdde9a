/**
 * The endpoint index: every endpoint of the school server (and the upload server)
 * that the app calls. Request functions, the stand-in server's routes and the
 * contract tests all read this one table.
 */

/** How a failure is reported. */
export type FailureReport =
  | 'connection' // toast "连接服务器超时,请稍后再试"
  | 'listConnection' // toast "连接服务器超时，请稍后重试。"
  | 'connectionOnHome' // the connection toast only while the current route is /tab/tab1
  | 'uploadFailed' // toast "图片上传失败"
  | 'loginText' // the login failure text goes to the login page
  | 'silent';

/** What the result handler receives. */
export type HandsOver = 'answer' | 'msg' | 'nothing' | 'loginCode' | 'noticeGroups';

export interface Endpoint {
  path: string;
  /** Name of the request function (or of the screen request where there is none). */
  fn: string;
  /** The school server, the upload server, or the app store's lookup service. */
  host: 'school' | 'upload' | 'store';
  /** Query keys, in the order in which they are sent. */
  query: readonly string[];
  /** JSON body keys, in order; only the three forms send a body. */
  body?: readonly string[];
  /** Values of body keys that the caller leaves out. */
  bodyDefaults?: Readonly<Record<string, unknown>>;
  timeoutMs: number | null;
  overlay: boolean;
  /** The overlay's text while this request runs; "努力加载中..." when not given. */
  overlayText?: string;
  onFailure: FailureReport;
  handsOver: HandsOver;
  /** "unless null": an answer that is the JSON value null is dropped. */
  unlessNull: boolean;
}

const SCHOOL_TIMEOUT = 5000;

function q<const Q extends readonly string[]>(
  path: string,
  fn: string,
  query: Q,
  opts: Partial<Pick<Endpoint, 'overlay' | 'overlayText' | 'onFailure' | 'handsOver' | 'unlessNull' | 'timeoutMs' | 'body' | 'bodyDefaults'>> = {},
): Endpoint & { query: Q } {
  return {
    path,
    fn,
    host: 'school',
    query,
    timeoutMs: SCHOOL_TIMEOUT,
    overlay: true,
    onFailure: 'connection',
    handsOver: 'answer',
    unlessNull: true,
    ...opts,
  };
}

export const endpoints = {
  login: q('/loginAjax', 'zlv_login', ['source', 'onlyId', 'version'], {
    body: ['username', 'pwd'], onFailure: 'loginText', handsOver: 'loginCode', unlessNull: false,
  }),
  outlogin: q('/outloginAjax', 'zlv_outlogin', ['userid']),
  updatePwd: q('/userpwdAjax', 'zlv_updatePwd', ['userid', 'pwd', 'pwdold'], { handsOver: 'msg' }),
  // The picture page holds its own overlay, "正在上传..." without spinner, until the path update ends.
  upload: {
    path: '/ajaxUpload', fn: 'uploadPicture', host: 'upload', query: [] as const, timeoutMs: null,
    overlay: false, onFailure: 'uploadFailed', handsOver: 'answer', unlessNull: false,
  },
  updateHeadPath: q('/app/updateAppHeadPath', 'updateHeadPath', ['userid', 'headPath'], {
    timeoutMs: 10000, overlay: false, unlessNull: false,
  }),
  showImg: q('/app/homeggimageAjax2', 'showImg', ['schoolid', 'roleid'], { overlay: false, unlessNull: false }),
  selectXinxicount: q('/unsb/selectXinxiCount', 'selectXinxicount', ['userid'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  getData: q('/app/newNoticeAjax', 'getData', ['sendObject', 'userid', 'sendtime', 'classsid'], {
    overlay: false, onFailure: 'connectionOnHome', handsOver: 'noticeGroups', unlessNull: false,
  }),
  getDongtaiDatile: q('/app/noticeContentAjax', 'getDongtaiDatile', ['noticeid'], { unlessNull: false }),
  updateAppTime: q('/unsb/updateAppRecTime', 'zlv_updateAppTime', ['userid', 'noticeGroupId'], {
    overlay: false, onFailure: 'silent', handsOver: 'nothing', unlessNull: false,
  }),
  xitongmessage: q('/app/xitongmessage', 'zlv_xitongmessage', ['userid', 'pageNo', 'pageSize'], { overlay: false }),
  xitongmessagePage: q('/app/xitongmessage', 'xitongmessagePage', ['userid', 'pageNo', 'pageSize'], {
    overlay: false, onFailure: 'listConnection', unlessNull: false,
  }),
  updateTime: q('/app/updateTime', 'zlv_updateTime', ['id']),
  saveToken: q('/unsb/saveToken', 'saveToken', ['userid', 'token'], {
    overlay: false, handsOver: 'nothing', unlessNull: false,
  }),
  kaoqing: q('/app/countKaoqinAjax', 'zlv_kaoqing', ['userid', 'starttime', 'endtime']),
  jiyu: q('/app/jiyuAjax', 'zlv_jiyu', ['userid']),
  pingjia: q('/app/stuCoursedicAjax', 'zlv_pingjia', ['userid']),
  kaoqingxinxi: q('/app/kaoqinXqAjax', 'zlv_kaoqingxinxi', ['userid', 'type', 'starttime', 'endtime']),
  jiyuxiangqing: q('/app/queryjiyuXqNew', 'zlv_jiyuxiangqing', ['userid', 'jiyutype', 'limit']),
  course: q('/app/stuCoursedicNextAjax', 'zlv_course', ['userid', 'schoolid', 'pcid']),
  coursepinjia: q('/app/coursediczhishiAjax', 'zlv_coursepinjia', ['userid', 'coursedicid']),
  kebiao: q('/app/kebiaoAjax', 'zlv_kebiao', ['classid']),
  ssstudent: q('/app/ssstudent', 'zlv_ssstudent', ['userid', 'roleid']),
  stuYugu: q('/app/yuguAjax', 'zlv_stuYugu', ['userid']),
  xuefen: q('/app/managePoint', 'zlv_xuefen', ['userid']),
  banji: q('/app/stuBanji', 'zlv_banji', ['classid']),
  sschoolName: q('/app/sschoolName', 'zlv_sschoolName', ['userid']),
  addtousu: q('/app/tousuAjax', 'zlv_addtousu', [], {
    body: ['userid', 'content', 'type', 'name', 'schoolname', 'tel', 'source'], handsOver: 'msg',
  }),
  biaoyang: q('/app/biaoyangAjax', 'zlv_biaoyang', [], {
    body: ['userid', 'content', 'type', 'name', 'schoolname', 'tel', 'source'], handsOver: 'msg',
  }),
  queryTousuList: q('/app/queryTousulist', 'zlv_queryTousuList', ['userId'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  queryBioayanglist: q('/app/queryBioayanglist', 'zlv_queryBioayanglist', ['userId'], {
    overlay: false, onFailure: 'silent', unlessNull: false,
  }),
  updateReadTime: q('/app/updateTBTime', 'zlv_updateReadTime', ['id', 'typeid'], {
    overlay: false, onFailure: 'silent', handsOver: 'nothing', unlessNull: false,
  }),
  pointDetail: q('/app/pointDetail', 'pointDetailPage', ['userid', 'pageNo', 'pageSize'], {
    overlay: false, onFailure: 'listConnection', unlessNull: false,
  }),
  version: q('/version.jsp', 'versionCheck', [], { overlay: false, onFailure: 'silent', unlessNull: false }),
  /** The app store's lookup: POST to `STORE_LOOKUP_URL` as it is. */
  storeLookup: { ...q('', 'storeLookup', [], { overlay: false, onFailure: 'silent', unlessNull: false }), host: 'store' },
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
