/**
 * The login page pre-rendered into index.html: a start without a user record paints the
 * login's own markup, in its own look, before any of the app's code has loaded. The copy
 * (`#zlv-login-shell`) takes typing and taps at once; the app's login page takes over when
 * it is drawn (src/account/loginShell.ts): it takes the typed text, the focus and the
 * caret, runs a login the copy was asked for, and removes the copy.
 *
 * A small script of its own (the app's pages allow no inline script), run in the head
 * before the body is parsed, decides by the app's own test (build/headScript.ts) whether
 * a record is stored: with one, the copy never shows and is removed as soon as the page
 * is parsed, and the app removes it too when it starts logged in. Without one, it sets
 * the platform's look by the app's own test (`md`, or `ios` on Apple's phones and
 * tablets) and notes a tap on "登录" or Enter in the password field for the app to carry
 * out.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { SHELL_ID, SHELL_LOGIN_ASKED } from '../src/account/loginShell.ts';
import { iconSvg } from '../src/app/icons.ts';
import { platformModeExpression, preRenderedCopy, recordStoredExpression } from './headScript.ts';

export interface LoginShellOptions {
  /** The storage key of the user record. */
  recordKey: string;
}

/** The start page's splash (index.html), under the copy. */
const SPLASH_ID = 'splash';

/** The script's file: a file of its own, as the app's pages allow no inline script. */
export const SHELL_SCRIPT = 'assets/login-shell.js';

const source = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The markup of the login page as `src/pages/templates/login.vue` draws it, with empty fields. */
export function loginShellMarkup(): string {
  const icon = (name: 'person' | 'lock-closed'): string => `<span class="zlv-icon" aria-hidden="true">${iconSvg(name)}</span>`;
  return [
    `<div id="${SHELL_ID}">`,
    '<div class="ion-page zlv-login">',
    '<header class="zlv-header"><div class="zlv-toolbar"><div class="zlv-bar"><div class="zlv-side"></div>',
    '<div class="zlv-title"><h1 class="zlv-heading" tabindex="-1">Zelvo 登 录</h1></div><div class="zlv-side zlv-side-end"></div></div></div></header>',
    '<main class="zlv-plain-content"><div class="zlv-login-form">',
    `<label class="zlv-login-row">${icon('person')}<span class="zlv-login-label">账号：</span><input id="userName" type="text" placeholder="手机号码/用户名" autocomplete="username" autocapitalize="off" spellcheck="false"></label>`,
    `<label class="zlv-login-row">${icon('lock-closed')}<span class="zlv-login-label">密码：</span><input id="userPwd" type="password" placeholder="请输入您的密码" autocomplete="current-password"></label>`,
    '<button type="button" class="zlv-login-button">登录</button>',
    '</div></main>',
    '</div>',
    '</div>',
  ].join('');
}

/** The copy's styles: the login page's, its bar's and the icons' own files, and the copy's place over the start page. */
export function loginShellStyles(): string {
  return [
    source('../src/pages/parts/icon.css'),
    source('../src/pages/parts/header.css'),
    source('../src/pages/templates/login.css'),
    `#${SHELL_ID} { position: fixed; inset: 0; z-index: 100001; background: var(--ion-background-color, #fff); }`,
    `html.zlv-has-record #${SHELL_ID} { display: none; }`,
    // Without a record the copy stands in for the splash, which lies under it.
    `html:not(.zlv-has-record) #${SPLASH_ID} { display: none; }`,
  ].join('\n');
}

export function loginShellScript(recordKey: string): string {
  const shell = JSON.stringify(SHELL_ID);
  const asked = JSON.stringify(`data-${SHELL_LOGIN_ASKED.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
  return `(function () {
  var root = document.documentElement;
  if (${recordStoredExpression(recordKey)}) {
    root.classList.add('zlv-has-record');
    document.addEventListener('DOMContentLoaded', function () {
      var copy = document.getElementById(${shell});
      if (copy) copy.remove();
    });
    return;
  }
  if (!root.classList.contains('ios') && !root.classList.contains('md')) root.classList.add(${platformModeExpression()});
  function ask(target) {
    var copy = document.getElementById(${shell});
    if (copy && copy.contains(target)) copy.setAttribute(${asked}, '');
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (target && target.closest && target.closest('.zlv-login-button')) ask(target);
  }, true);
  document.addEventListener('keyup', function (event) {
    if (event.key === 'Enter' && event.target && event.target.id === 'userPwd') ask(event.target);
  }, true);
})();`;
}

export function loginShell(options: LoginShellOptions): Plugin {
  return preRenderedCopy({
    name: 'zelvo-login-shell',
    scriptFile: SHELL_SCRIPT,
    script: () => loginShellScript(options.recordKey),
    styles: loginShellStyles,
    markup: loginShellMarkup,
  });
}
