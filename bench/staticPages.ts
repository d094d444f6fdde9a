/**
 * The static pages the app's first screens are compared with: one HTML file per screen,
 * its CSS and icons inline, no script, so nothing but the browser's own work stands
 * between the navigation and a usable screen. The home page holds the same content the
 * app shows to the student: it is written from the stand-in's answers through the app's
 * own list building, time labels, previews and marks.
 *
 * They load what the app's screens load, no more: the login draws the app's two field
 * icons inline; the home carries the row pictures inline as the app's build does (they
 * are below its inlining size) and the strip of every banner picture from the stand-in,
 * the first one in view, as the app's banner strip does before its carousel starts.
 *
 * `earlier/` holds the pages the earlier figures were taken against, for the side-by-side
 * of the two rulers: the login with grey dots for icons, the home with its five row
 * pictures as files of their own and only the first banner.
 */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iconSvg } from '../src/app/icons';
import { tabs } from '../src/app/routes';
import type { UserRecord } from '../src/app/user';
import { markText } from '../src/app/unreadCounts';
import { readCounts } from '../src/messages/countsAnswer';
import { buildNoticeLists, type NoticeItem } from '../src/messages/notices';
import { replaceFirstPicture } from '../src/messages/preview';
import { shortTimeLabel } from '../src/messages/timeLabel';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const ROW_PICTURES = ['tb/xttz.jpg', 'xxgg.jpg', 'bjgg.jpg', 'grgg.jpg', 'xxdt.jpg'];

/** `app`: the same pictures and icons as the app's screen; `earlier`: the pages of the earlier figures. */
export type PageSet = 'app' | 'earlier';
/** The folder of each set within the static pages' folder, with a trailing slash. */
export const PAGE_SET_FOLDER: Record<PageSet, string> = { app: '', earlier: 'earlier/' };

const fileName = (picture: string): string => picture.split('/').pop() ?? picture;
/** A row picture as the app's build inlines it. */
const dataUrl = (picture: string): string => `data:image/jpeg;base64,${readFileSync(here(`../src/img/${picture}`)).toString('base64')}`;

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** The one-line preview's text: the formatted text without its tags. */
const previewText = (html: string): string => escape(html.replace(/<[^>]*>/g, ''));

async function ask(schoolUrl: string, path: string, query: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${schoolUrl}${path}?${new URLSearchParams(query)}`, { method: 'POST' });
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

interface HomeRow {
  picture: string;
  title: string;
  time: string;
  preview: string;
  mark: string;
}

interface HomeContent {
  banners: string[];
  rows: HomeRow[];
}

/** What the app's home screen shows to `user`, from the stand-in's answers; the row pictures as the app's build has them. */
async function homeContent(schoolUrl: string, user: UserRecord): Promise<HomeContent> {
  const id = String(user.userid);
  const [banners, counts, xitong, notices] = await Promise.all([
    ask(schoolUrl, '/app/homeggimageAjax2', { schoolid: String(user.schoolId), roleid: String(user.roleid) }),
    ask(schoolUrl, '/unsb/selectXinxiCount', { userid: id }),
    ask(schoolUrl, '/app/xitongmessage', { userid: id, pageNo: '1', pageSize: '1' }),
    ask(schoolUrl, '/app/newNoticeAjax', { sendObject: '1', userid: id, sendtime: '""', classsid: String(user.classid) }),
  ]);
  const now = new Date();
  const lists = buildNoticeLists(notices);
  const marks = (readCounts(counts) ?? [0, 0, 0, 0, 0]).map(markText);
  const first = (list: NoticeItem[] | undefined): NoticeItem | undefined => list?.[0];
  const label = (item: NoticeItem | undefined): string => (item ? shortTimeLabel(item.time, now) : '');
  const announcement = (item: NoticeItem | undefined): string => (item ? previewText(replaceFirstPicture(item.content)) : '');
  const xitongRow = Array.isArray(xitong) ? (xitong[0] as { time?: unknown } | undefined) : undefined;
  const news = lists?.noticeGroup2[0]?.[0];
  const one = first(lists?.noticeGroup1);
  const three = first(lists?.noticeGroup3);
  const four = first(lists?.noticeGroup4);
  const bannerList = Array.isArray(banners) ? (banners as { ggimage?: unknown }[]) : [];
  return {
    banners: bannerList.map((banner) => `${schoolUrl}${String(banner.ggimage)}`),
    rows: [
      { title: '系统通知', time: xitongRow ? shortTimeLabel(xitongRow.time, now) : '', preview: '积分变动通知', mark: marks[0] ?? '' },
      { title: '学校公告', time: label(one), preview: announcement(one), mark: marks[1] ?? '' },
      { title: '班级公告', time: label(three), preview: announcement(three), mark: marks[3] ?? '' },
      { title: '个人通知', time: label(four), preview: announcement(four), mark: marks[4] ?? '' },
      { title: '学校动态', time: label(news), preview: news ? escape(news.content) : '', mark: marks[2] ?? '' },
    ].map((row, i) => ({ ...row, picture: dataUrl(ROW_PICTURES[i] ?? '') })),
  };
}

/** The earlier page's content: each row picture a file of its own beside the page, only the first banner. */
const earlierContent = (content: HomeContent): HomeContent => ({
  banners: content.banners.slice(0, 1),
  rows: content.rows.map((row, i) => ({ ...row, picture: `img/${fileName(ROW_PICTURES[i] ?? '')}` })),
});

function homePage(content: HomeContent, set: PageSet): string {
  const rows = content.rows
    .map(
      (row) => `      <button class="zlv-row">
        <span class="row-icon"><img src="${row.picture}" alt="" />${row.mark ? `<span class="mark">${row.mark}</span>` : ''}</span>
        <span class="row-body">
          <span class="row-head"><span class="zlv-row-title">${row.title}</span><span class="row-time">${escape(row.time)}</span></span>
          <span class="row-preview">${row.preview}</span>
        </span>
      </button>`,
    )
    .join('\n');
  const bar = tabs
    .filter((tab) => tab.slot !== 'tab-teac')
    .map((tab, i) => `      <a href="#"${i === 0 ? ' aria-current="page"' : ''}><span class="tab-icon">${iconSvg(i === 0 ? tab.iconSelected : tab.icon)}</span>${tab.title}</a>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no" />
    <title>Zelvo</title>
    <link rel="stylesheet" href="screen.css" />
  </head>
  <body>
    <header class="bar${set === 'app' ? ' raised' : ''}">Zelvo</header>
    <main>
      <div class="banner${set === 'app' ? ' strip' : ''}">${content.banners.map((src) => `<img src="${escape(src)}" alt="" />`).join('')}</div>
${rows}
    </main>
    <nav class="zlv-tab-bar">
${bar}
    </nav>
  </body>
</html>
`;
}

/** The stylesheet link of a page replaced by the stylesheet itself. */
const inlineCss = (html: string, css: string): string => html.replace('<link rel="stylesheet" href="screen.css" />', `<style>\n${css}</style>`);

/** The login page of a set: the app's field icons inline, or the earlier grey dots. */
function loginPage(set: PageSet): string {
  return readFileSync(here('./static/login.html'), 'utf8')
    .replace(/\{\{raised\}\}/g, set === 'app' ? ' raised' : '')
    .replace(/\{\{icon:(person|lock-closed)\}\}/g, (_, name: 'person' | 'lock-closed') =>
      set === 'app' ? `<span class="login-icon">${iconSvg(name)}</span>` : '<span class="login-icon login-dot"></span>',
    );
}

/** Writes login.html, home.html and blank.html into `dir`, and the earlier login and home pages into `dir/earlier/` with their row pictures. */
export async function writeStaticPages(dir: string, schoolUrl: string, student: UserRecord): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  const earlier = `${dir}/${PAGE_SET_FOLDER.earlier}`;
  mkdirSync(`${earlier}img`, { recursive: true });
  const css = readFileSync(here('./static/screen.css'), 'utf8');
  const home = await homeContent(schoolUrl, student);
  writeFileSync(`${dir}/login.html`, inlineCss(loginPage('app'), css));
  writeFileSync(`${dir}/home.html`, inlineCss(homePage(home, 'app'), css));
  writeFileSync(`${earlier}login.html`, inlineCss(loginPage('earlier'), css));
  writeFileSync(`${earlier}home.html`, inlineCss(homePage(earlierContent(home), 'earlier'), css));
  cpSync(here('./static/blank.html'), `${dir}/blank.html`);
  for (const picture of ROW_PICTURES) cpSync(here(`../src/img/${picture}`), `${earlier}img/${fileName(picture)}`);
}
