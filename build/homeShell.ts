/**
 * The logged-in start's first frame pre-rendered into index.html: with a stored record,
 * the first screen's header, the tab bar with the record's role's tabs and, for a
 * student, the home's five rows without their data are on screen before any of the
 * app's code has loaded. The app takes the copy over once its own first screen is drawn
 * (src/app/homeShell.ts).
 *
 * Everything the copy shows comes from the app's own source: the tab list and the tabs
 * of each role from the route table, the icons from the app's icon set, the rows from the
 * home's row table with their pictures, the header titles and the students tab's hint
 * from the pages' templates, and the styles from the files and components that style the
 * app's frame. The copy's classes are the app's with `zlv-copy-` for `zlv-`, so that no
 * look of the copy reaches the app, and no query for the app's elements finds the copy;
 * its tab bar alone also carries the app's `zlv-tab-bar`, the frame's mark.
 *
 * A small script of its own in the head (the app's pages allow no inline script) decides
 * by the app's own tests (build/headScript.ts) whether a record is stored and its role:
 * without a record (or with one the app would not take) the copy never shows and is
 * removed as soon as the page is parsed. With one, it shows the role's frame, sets the
 * platform's look, and notes a tap on a tab or a row for the app to carry out.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { parse } from 'vue/compiler-sfc';
import { HOME_SHELL_ASKED, HOME_SHELL_GO, HOME_SHELL_ID } from '../src/app/homeShellNames.ts';
import { iconSvg } from '../src/app/icons.ts';
import { buildPath, routeByName, ROLE_FRAMES, tabs, type Role } from '../src/app/routes.ts';
import { isStudentRecord } from '../src/app/storedRecord.ts';
import { HOME_ROWS } from '../src/messages/homeRows.ts';
import { inline, platformModeExpression, preRenderedCopy, storedRecordExpression } from './headScript.ts';

export interface HomeShellOptions {
  /** The storage key of the user record. */
  recordKey: string;
}

/** The script's file: a file of its own, as the app's pages allow no inline script. */
export const HOME_SHELL_SCRIPT = 'assets/home-shell.js';

/** The class on the document's root that shows the frame of a role. */
const ROLE_CLASS = 'zlv-copy-for-';
export const roleClass = (role: Role): string => `${ROLE_CLASS}${role}`;

const ROLES: readonly Role[] = ['student', 'teacher'];

/** The app's source folder; a page's path is read below it. */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const read = (path: string): string => readFileSync(join(SRC, path), 'utf8');

/** A page's template and its styles, as its single-file component holds them. */
function component(path: string): { template: string; styles: string[] } {
  const { descriptor, errors } = parse(read(path), { filename: path });
  if (errors.length > 0 || !descriptor.template) throw new Error(`${path} does not parse`);
  return { template: descriptor.template.content, styles: descriptor.styles.map((style) => style.content) };
}

/** The one text of `pattern` in a component's template; the build stops when the template has no such text. */
function templateText(path: string, pattern: RegExp): string {
  const found = pattern.exec(component(path).template)?.[1];
  if (found === undefined) throw new Error(`${path}: no ${pattern.source}`);
  return found;
}

/** The header title a page gives its `PageHeader`. */
const headerTitle = (path: string): string => templateText(path, /<PageHeader\s+title="([^"]+)"/);

const HOME_PAGE = 'pages/templates/tab-zelvo.vue';
const STUDENTS_PAGE = 'pages/templates/tab-student.vue';

/**
 * The app's CSS for the copy's classes: `zlv-` becomes `zlv-copy-`, the kit's scroller
 * before its code is the copy's plain scroller, and a scoped rule's `:deep()` is the
 * rule itself (the copy's classes are its own already).
 */
export function copyCss(css: string): string {
  return css
    .replace(/ion-content:not\(\.hydrated\)/g, '.zlv-content')
    .replace(/ion-refresher:not\(\.hydrated\)/g, '.zlv-refresher')
    .replace(/:deep\(([^()]*)\)/g, '$1')
    .replace(/\.zlv-/g, '.zlv-copy-');
}

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string): string => escapeText(text).replace(/"/g, '&quot;');

const icon = (name: Parameters<typeof iconSvg>[0], extra: string): string =>
  `<span class="zlv-copy-icon ${extra}" aria-hidden="true">${iconSvg(name)}</span>`;

/** What a tap on an element of the copy asks for: a tab (`tab:<slot>`) or a screen (`route:<name>`). */
const go = (value: string): string => `${HOME_SHELL_GO}="${escapeAttr(value)}"`;

function header(title: string): string {
  return [
    '<header class="zlv-copy-header"><div class="zlv-copy-toolbar"><div class="zlv-copy-bar"><div class="zlv-copy-side"></div>',
    `<div class="zlv-copy-title"><h1 class="zlv-copy-heading" tabindex="-1">${escapeText(title)}</h1></div>`,
    '<div class="zlv-copy-side zlv-copy-side-end"></div></div></div></header>',
  ].join('');
}

/** A picture of the app as the build inlines it (each row picture is below the inlining size). */
function pictureUrl(path: string): string {
  const bytes = readFileSync(join(SRC, 'img', path));
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

function homeRows(): string {
  const rows = HOME_ROWS.map(
    (row) =>
      `<button type="button" class="zlv-copy-row" data-row="${row.key}" ${go(`route:${row.route}`)}>` +
      `<span class="zlv-copy-row-icon"><img src="${pictureUrl(row.picture)}" alt=""></span>` +
      '<span class="zlv-copy-row-body"><span class="zlv-copy-row-head">' +
      `<span class="zlv-copy-row-title">${escapeText(row.title)}</span><span class="zlv-copy-row-time"></span></span>` +
      `<span class="zlv-copy-row-preview">${escapeText(row.fixedPreview ?? '')}</span></span></button>`,
  );
  return `<div class="zlv-copy-rows">${rows.join('')}</div>`;
}

const hint = (): string => `<p class="zlv-copy-hint">${escapeText(templateText(STUDENTS_PAGE, /<p class="zlv-hint">([^<]+)<\/p>/))}</p>`;

/** The first screen of a role, as its page draws it before its data. */
function firstPage(role: Role): string {
  if (role === 'student') {
    return `<div class="ion-page zlv-copy-home">${header(headerTitle(HOME_PAGE))}<div class="zlv-copy-content"><div class="zlv-copy-banners"></div>${homeRows()}</div></div>`;
  }
  return `<div class="ion-page zlv-copy-students">${header(headerTitle(STUDENTS_PAGE))}<div class="zlv-copy-content"><div class="zlv-copy-banners"></div>${hint()}</div></div>`;
}

/** The tab bar of a role as the tab frame lays it out (src/pages/templates/tabs.vue), the first screen's tab selected. */
function tabBar(role: Role): string {
  const { tabs: slots, first } = ROLE_FRAMES[role];
  const selected = routeByName(first)?.slot;
  const buttons = tabs
    .filter((tab) => slots.includes(tab.slot))
    .map((tab) => {
      const on = tab.slot === selected;
      const root = routeByName(tab.root);
      return (
        `<a class="zlv-copy-tab-button${on ? ' tab-selected' : ''}" role="tab"${on ? ' aria-selected="true"' : ''} data-tab="${tab.slot}"` +
        ` href="#${root ? buildPath(root) : ''}" ${go(`tab:${tab.slot}`)}>` +
        `${icon(on ? tab.iconSelected : tab.icon, 'zlv-copy-tab-icon')}<span class="zlv-copy-tab-label">${escapeText(tab.title)}</span></a>`
      );
    });
  return `<div class="zlv-copy-tab-bar zlv-tab-bar" role="tablist">${buttons.join('')}</div>`;
}

/**
 * The copy's last element: the copy shows once it is parsed, so that no frame paints a
 * copy that the parser has built only in part (a tab bar with some of its tabs).
 */
const END_CLASS = 'zlv-copy-end';

/** The copy: the frame of each role, of which the head script shows one. */
export function homeShellMarkup(): string {
  const frames = ROLES.map(
    (role) =>
      `<div class="zlv-copy-frame" data-role="${role}"><div class="zlv-copy-slots"><div class="zlv-copy-slot"><div class="zlv-copy-page-host">` +
      `${firstPage(role)}</div></div></div>${tabBar(role)}</div>`,
  );
  return `<div id="${HOME_SHELL_ID}">${frames.join('')}<div class="${END_CLASS}" hidden></div></div>`;
}

/** The copy's styles: the app's own for the frame, the header, the icons, the scroller, the banners and both first pages; then the copy's place. */
export function homeShellStyles(): string {
  const shell = `#${HOME_SHELL_ID}`;
  const shows = ROLES.map((role) => `html.${roleClass(role)} ${shell}:has(> .${END_CLASS})`).join(', ');
  const hides = ROLES.map((role) => `html.${roleClass(role)} ${shell} > [data-role]:not([data-role="${role}"])`).join(', ');
  return [
    read('pages/parts/icon.css'),
    read('pages/parts/header.css'),
    read('pages/frame/kitBeforeLoad.css'),
    ...component('pages/templates/tabs.vue').styles,
    ...component('pages/parts/Banners.vue').styles,
    ...component(HOME_PAGE).styles,
    ...component(STUDENTS_PAGE).styles,
  ]
    .map(copyCss)
    .concat([
      `${shell} { display: none; position: fixed; inset: 0; z-index: 100001; background: var(--ion-background-color, #fff); }`,
      `${shows} { display: block; }`,
      `${hides} { display: none; }`,
    ])
    .join('\n');
}

export function homeShellScript(recordKey: string): string {
  const shell = JSON.stringify(HOME_SHELL_ID);
  const goAttr = JSON.stringify(HOME_SHELL_GO);
  const askedAttr = JSON.stringify(HOME_SHELL_ASKED);
  return `(function () {
  var root = document.documentElement;
  var record = ${storedRecordExpression(recordKey)};
  var role = record === null ? null : ${inline(isStudentRecord)}(record) ? 'student' : 'teacher';
  if (role === null) {
    document.addEventListener('DOMContentLoaded', function () {
      var copy = document.getElementById(${shell});
      if (copy) copy.remove();
    });
    return;
  }
  root.classList.add(${JSON.stringify(ROLE_CLASS)} + role);
  if (!root.classList.contains('ios') && !root.classList.contains('md')) root.classList.add(${platformModeExpression()});
  function ask(event) {
    var copy = document.getElementById(${shell});
    var target = event.target;
    var control = target && target.closest ? target.closest('[' + ${goAttr} + ']') : null;
    if (!copy || !control || !copy.contains(control)) return;
    event.preventDefault();
    copy.setAttribute(${askedAttr}, control.getAttribute(${goAttr}));
  }
  document.addEventListener('click', ask, true);
  document.addEventListener('keydown', function (event) {
    if (event.key === ' ' && event.target && event.target.getAttribute && event.target.getAttribute('role') === 'tab') ask(event);
  }, true);
})();`;
}

export function homeShell(options: HomeShellOptions): Plugin {
  return preRenderedCopy({
    name: 'zelvo-home-shell',
    scriptFile: HOME_SHELL_SCRIPT,
    script: () => homeShellScript(options.recordKey),
    styles: homeShellStyles,
    markup: homeShellMarkup,
  });
}
