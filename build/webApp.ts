/**
 * The web build as an installable app: the web app manifest, the icons drawn from the
 * app's logo (build/icons/, made by scripts/nativeAssets.sh), the favicon, and the start
 * page's head: the app's Content-Security-Policy (the same text as the app server's
 * header, less what a `meta` element cannot carry, so the phone apps' web views hold it
 * too), a preconnect to the school server, the manifest and icon links and the theme
 * colour. All of it is part of the build, so the content-update worker keeps it with
 * the release.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, metaPolicy, type AppPeers } from './securityPolicy.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
/** The bar's blue, and the splash screen's blue behind the app while it starts. */
export const THEME_COLOR = '#1074dd';
export const BACKGROUND_COLOR = '#2d8cf0';

const ICONS_DIR = new URL('./icons/', import.meta.url);

interface IconFile {
  file: string;
  sizes: string;
  purpose?: 'maskable';
}

export const ICONS: readonly IconFile[] = [
  { file: 'icons/icon-192.png', sizes: '192x192' },
  { file: 'icons/icon-512.png', sizes: '512x512' },
  { file: 'icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];
const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';
const FAVICON = 'favicon.ico';

/** The web app manifest: addresses relative to it, so the app may live under any path. */
export function webAppManifest(): Record<string, unknown> {
  return {
    name: 'Zelvo',
    short_name: 'Zelvo',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    id: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS.map((icon) => ({ src: icon.file, sizes: icon.sizes, type: 'image/png', ...(icon.purpose ? { purpose: icon.purpose } : {}) })),
  };
}

export interface WebAppOptions {
  /** The servers of the build's settings. */
  peers: AppPeers;
}

const escapeAttr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The start page's head: right after its character set, before anything it loads, the
 * policy (it holds only for what comes after it) and the preconnect to the school server
 * (its requests are anonymous CORS requests, so the connection is made for those); at
 * the head's end the theme colour and the manifest and icon links.
 */
export function withHead(html: string, peers: AppPeers): string {
  const early =
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(metaPolicy(contentSecurityPolicy(peers)))}" />\n    ` +
    `<link rel="preconnect" href="${escapeAttr(new URL(peers.schoolUrl).origin)}" crossorigin />`;
  const late = [
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    `<link rel="manifest" href="./${MANIFEST_FILE}" />`,
    `<link rel="icon" href="./${FAVICON}" sizes="16x16 32x32 48x48" />`,
    `<link rel="apple-touch-icon" href="./${APPLE_TOUCH_ICON}" />`,
  ].join('\n    ');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset || !html.includes('</head>')) throw new Error('index.html has no character set or no head');
  const afterCharset = charset.index + charset[0].length;
  const withEarly = `${html.slice(0, afterCharset)}\n    ${early}${html.slice(afterCharset)}`;
  return withEarly.replace('</head>', `  ${late}\n  </head>`);
}

export function webApp(options: WebAppOptions): Plugin {
  return {
    name: 'zelvo-web-app',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webAppManifest(), null, 2)}\n` });
      for (const file of [...ICONS.map((icon) => icon.file), APPLE_TOUCH_ICON]) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(new URL(file.replace('icons/', ''), ICONS_DIR)) });
      }
      this.emitFile({ type: 'asset', fileName: FAVICON, source: readFileSync(new URL(FAVICON, ICONS_DIR)) });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withHead(html, options.peers),
    },
  };
}
