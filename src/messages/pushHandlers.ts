/**
 * The two notification handlers (Android and the web build), installed at device-ready
 * whatever the first screen is: a tapped notification opens what its `from` names; one
 * that arrives while the app runs shows in the "Zelvo" pop-up first, whose "查看"
 * refreshes the home screen when there is one.
 */
import type { AppContext } from '../app/context';
import { appLinkOpeners } from '../app/linkOpening';
import { isRouteName } from '../app/routes';
import type { PushMessage } from '../platform/types';
import { createPopup, type PopupHandle } from './popup';
import { browserIdle } from '../app/clock';

export const POPUP_TITLE = 'Zelvo';
export const POPUP_CLOSE = '关闭';
export const POPUP_VIEW = '查看';

type FromParser = typeof import('./from');
let parser: Promise<FromParser> | null = null;

/** The `from` parser and its object-literal reader (json5) are fetched with the first notification that opens something. */
function fromParser(): Promise<FromParser> {
  parser ??= import('./from').catch((error: unknown) => {
    parser = null;
    throw error;
  });
  return parser;
}

/**
 * Opens the screen or the outside page that a notification's `from` names; anything
 * else opens nothing. Resolves once it is done.
 */
export async function openFrom(ctx: AppContext, from: unknown): Promise<void> {
  const { parseFrom } = await fromParser();
  const target = parseFrom(from);
  if (!target) return;
  if (target.kind === 1) {
    if (isRouteName(target.route)) ctx.nav.go(target.route, target.params);
  } else {
    ctx.platform.browser.open(target.url, target.title);
  }
}

type Render = typeof import('./render');
let render: Promise<Render> | null = null;
let renderLoaded: Render | null = null;

/**
 * The sanitiser is a chunk of its own. With a logged-in user it is fetched at the
 * install, as the home screen's previews need it too. On the login page nothing needs it
 * before the page is usable: it is fetched when the browser is next idle after the
 * install, or with the first notification that arrives before that.
 */
function loadRender(): Promise<Render> {
  render ??= import('./render').then(
    (module) => {
      renderLoaded = module;
      return module;
    },
    (error: unknown) => {
      render = null;
      throw error;
    },
  );
  return render;
}

function prefetchRender(loggedIn: boolean): void {
  const load = (): void => void loadRender().catch(() => undefined);
  if (loggedIn) load();
  else browserIdle(load);
}

const openQuietly = (ctx: AppContext, from: unknown): void => void openFrom(ctx, from).catch(() => undefined);

function fromOf(message: PushMessage): unknown {
  return message.extras.from;
}

function popupBody({ boxedMarkup }: Render, text: string): string {
  return `<button type="button" class="zlv-popup-close" aria-label="关闭">×</button>${boxedMarkup(text)}`;
}

/**
 * Opens the pop-up at once once the sanitiser is there, else when it has come; a close
 * asked for meanwhile closes the pop-up as soon as it is open. A sanitiser that cannot
 * be fetched leaves the pop-up unopened, answered as "关闭".
 */
function openWithRender(open: (module: Render) => PopupHandle, onAnswer: (view: boolean) => void): PopupHandle {
  if (renderLoaded) return open(renderLoaded);
  let handle: PopupHandle | null = null;
  let closeWanted = false;
  loadRender().then(
    (module) => {
      handle = open(module);
      if (closeWanted) handle.close();
    },
    () => onAnswer(false),
  );
  return {
    close() {
      closeWanted = true;
      handle?.close();
    },
  };
}

export function installPushHandlers(ctx: AppContext): void {
  const { push } = ctx.platform;
  const popup = createPopup({
    clock: ctx.clock,
    clearAllNotifications: () => push.clearAllNotifications(),
    refresh: () => ctx.home.refresh?.(),
    openFrom: (from) => openQuietly(ctx, from),
    openDialog: (text, onAnswer) =>
      openWithRender(
        (module) =>
          ctx.ui.confirm({
            title: POPUP_TITLE,
            messageHtml: popupBody(module, text),
            cancelText: POPUP_CLOSE,
            okText: POPUP_VIEW,
            onAnswer,
            links: appLinkOpeners(ctx.nav, ctx.platform.browser),
          }),
        onAnswer,
      ),
  });
  prefetchRender(ctx.users.isLoggedIn());
  try {
    push.onOpened((message) => openQuietly(ctx, fromOf(message)));
    push.onReceived((message) => {
      void loadRender().catch(() => undefined);
      popup.receive({ text: message.text, from: fromOf(message) });
    });
  } catch {
    // A push facility that cannot take handlers leaves the app without pop-ups.
  }
}
