/**
 * Notice groups of realistic size for the growth benchmark, as the stand-in's state
 * holds them (its `/app/newNoticeAjax` route sends them, with "{server}" in texts
 * replaced by its address): newest first; school announcements with formatted text of
 * 300–600 characters (paragraphs, bold, a picture, a link), school news groups of three
 * items with pictures, class announcements and personal notices mixed in. The same
 * count always gives the same groups.
 */
import { seededRandom } from '../sim/seededRandom';
import type { NoticeGroup } from '../sim/state';

/** Category of each group in a run of ten: 4 school announcements, 2 news groups, 2 class, 2 personal. */
const MIX = [1, 2, 1, 3, 1, 4, 2, 1, 3, 4] as const;

const TYPE_NAMES: Record<number, string> = { 1: '学校公告', 2: '学校动态', 3: '班级公告', 4: '个人通知' };

const SENTENCES = [
  '本学期期中考试定于下周一至周三进行，考场安排已张贴在教学楼一楼公告栏。',
  '请各班班主任组织学生认真复习，按时到达考场，不得携带通讯工具。',
  '学校将于本周五下午开展消防安全演练，请全体师生听从指挥，有序疏散。',
  '图书馆开放时间调整为每天早上七点半至晚上九点，周末照常开放。',
  '为丰富校园文化生活，学校决定举办第十二届校园艺术节，欢迎同学们踊跃报名。',
  '近期气温变化较大，请同学们注意增减衣物，预防感冒。',
  '食堂二楼窗口本周起增加早餐供应品种，欢迎师生就餐时提出意见和建议。',
  '各年级的家长会将于下周六上午九点在各班教室召开，请家长准时参加。',
  '请同学们在规定时间内完成综合素质评价材料的填写与上传。',
  '校车路线自下月起有所调整，具体站点和时刻表请以最新通知为准。',
  '学校心理健康中心每周二、周四下午开放，有需要的同学可以预约咨询。',
  '运动会报名工作已经开始，每名同学限报两个个人项目和一个集体项目。',
];

const TITLES = [
  '关于期中考试安排的通知',
  '消防安全演练通知',
  '校园艺术节报名通知',
  '家长会安排',
  '综合素质评价填写提醒',
  '校车路线调整通知',
];

const NEWS_TITLES = [
  '高一年级篮球联赛决赛落幕',
  '我校学子获市级科创大赛一等奖',
  '图书馆新书推荐：本月书单',
  '春季运动会隆重开幕',
  '青年教师教学技能大赛圆满举办',
  '新学期开学典礼隆重举行',
];

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A school announcement: title in bold, paragraphs, one picture and one link; 300–600 characters. */
function announcement(id: number, next: () => number): string {
  const target = 300 + Math.floor(next() * 300);
  const parts = [`<p><b>${pick(TITLES, next)}</b></p>`, '<p>各位同学、各位家长：<br>'];
  const tail =
    `</p><p><img src="{server}/img/notice/${1 + (id % 2)}.png"></p>` +
    `<p>详细安排请见<a href="https://www.example.edu.cn/notice/${id}">学校网站</a>，或访问 https://www.example.edu.cn/calendar 查看校历。</p>`;
  let length = parts.join('').length + tail.length;
  do {
    const sentence = pick(SENTENCES, next);
    parts.push(sentence);
    length += sentence.length;
  } while (length < target);
  return parts.join('') + tail;
}

function classNotice(next: () => number): string {
  return `<p><b>班级通知</b></p><p>${pick(SENTENCES, next)}<br>${pick(SENTENCES, next)}</p>`;
}

function personalNotice(next: () => number): string {
  return `张三同学：\n${pick(SENTENCES, next)}\n查看详情：https://www.example.edu.cn/personal`;
}

/**
 * `count` groups for the stand-in's state, newest first, sent 37 minutes apart. Class
 * announcements go to class 301 and personal notices to account 1001 (zhangsan), so
 * that the student sees every group.
 */
export function noticeGroups(count: number, now = new Date()): NoticeGroup[] {
  // Seeded, so that runs compare like with like.
  const next = seededRandom(count);
  const groups: NoticeGroup[] = [];
  for (let i = 0; i < count; i++) {
    const noticeTypeid = MIX[i % MIX.length] as number;
    const noticeGroupid = 100000 + i;
    const first = noticeGroupid * 10;
    const group: NoticeGroup = {
      noticeGroupid,
      noticeTypeid,
      noticeTypename: TYPE_NAMES[noticeTypeid] ?? '',
      sendObject: [1, 2],
      sendtime: dateTime(new Date(now.getTime() - i * 37 * 60 * 1000)),
      notices: [],
    };
    if (noticeTypeid === 1) {
      group.notices = [{ noticeid: first, paixu: 1, zhishiTitle: announcement(noticeGroupid, next) }];
    } else if (noticeTypeid === 2) {
      group.notices = [3, 1, 2].map((paixu, k) => ({
        noticeid: first + k,
        paixu,
        imgurl: `/img/news/${1 + ((i + k) % 7)}.png`,
        zhishiTitle: pick(NEWS_TITLES, next),
        detail: `<p><b>${pick(NEWS_TITLES, next)}</b></p><p>${pick(SENTENCES, next)}</p>`,
      }));
    } else if (noticeTypeid === 3) {
      group.classid = 301;
      group.notices = [{ noticeid: first, paixu: 1, zhishiTitle: classNotice(next) }];
    } else {
      group.userid = 1001;
      group.notices = [{ noticeid: first, paixu: 1, zhishiTitle: personalNotice(next) }];
    }
    groups.push(group);
  }
  return groups;
}
