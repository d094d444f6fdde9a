/**
 * The version check: the start-up check (once per page load), the about screen's manual
 * check and its new-version marker, and the update that the confirmation starts: the
 * package download with its progress overlay on Android (and in the web build, where the
 * browser saves the package), the store page on iOS.
 */
import type { AppContext } from '../app/context';
import { appLinkOpeners } from '../app/linkOpening';
import { inFlight, type InFlight } from '../app/inFlight';
import {
  CANCEL_TEXT,
  CONFIRM_TITLE,
  DOWNLOAD_FAILED,
  NO_UPDATE_TOAST,
  UPGRADE_TEXT,
  isNewer,
  packageFileName,
  packageUrl,
  progressStep,
  readStoreLookup,
  readVersionInfo,
  storePageAddress,
  type VersionInfo,
} from './version';
import { PACKAGE_MIME } from '../platform/types';

export type CheckKind = 'startup' | 'manual';

/** The app's own version, asked afresh; empty text (no number) when the platform cannot tell. */
function ownVersion(ctx: AppContext): Promise<string> {
  return ctx.platform.device.appVersion().catch(() => '');
}

/**
 * The version information of a check: the school server's, or on iOS the store's (only
 * when its lookup is set). `done` runs when the request has ended, or at once when none is sent.
 */
function fetchInfo(ctx: AppContext, onInfo: (info: VersionInfo) => void, done?: () => void): void {
  const deliver = (info: VersionInfo | null): void => {
    if (info) onInfo(info);
  };
  if (ctx.settings.ZLV_SOURCE === 3) {
    ctx.api.storeLookup((answer) => deliver(readStoreLookup(answer, ctx.settings.STORE_PAGE_URL)), done);
  } else {
    ctx.api.versionCheck((answer) => deliver(readVersionInfo(answer)), done);
  }
}

function alertDownloadFailed(ctx: AppContext): void {
  void ctx.ui.systemAlert(DOWNLOAD_FAILED);
}

/**
 * Downloads the package under the overlay "已经下载：N%", which closes above 99 % or
 * when the download ends (the download's limits bound it), then hands it to the installer. A package name that is not one
 * plain file name, or an address that is not http(s), downloads nothing.
 */
function downloadPackage(ctx: AppContext, info: VersionInfo, done: () => void): void {
  const name = packageFileName(info.apkName);
  const url = packageUrl(info.downloadURL);
  if (!name || !url) {
    alertDownloadFailed(ctx);
    done();
    return;
  }
  const { overlay } = ctx.ui;
  let overlayUp = true;
  const closeOverlay = (): void => {
    if (!overlayUp) return;
    overlayUp = false;
    overlay.hide();
  };
  overlay.show(progressStep(0, 1).text ?? '');
  ctx.platform.files
    .download(url, name, ({ received, total }) => {
      if (!overlayUp) return;
      const step = progressStep(received, total);
      if (step.text !== null) overlay.show(step.text);
      if (step.close) closeOverlay();
    })
    .then(
      (file) => {
        closeOverlay();
        return ctx.platform.files.open(file, PACKAGE_MIME).catch(() => undefined);
      },
      () => {
        closeOverlay();
        alertDownloadFailed(ctx);
      },
    )
    .finally(done);
}

/** The download in flight per app: a second "升级" meanwhile (from a later check's confirmation) downloads nothing. */
const downloads = new WeakMap<AppContext, InFlight>();

function downloadOnce(ctx: AppContext, info: VersionInfo): void {
  let guard = downloads.get(ctx);
  if (!guard) {
    guard = inFlight();
    downloads.set(ctx, guard);
  }
  void guard.run((release) => downloadPackage(ctx, info, release));
}

function upgrade(ctx: AppContext, info: VersionInfo): void {
  if (ctx.settings.ZLV_SOURCE === 3) {
    const storePage = storePageAddress(info.downloadURL);
    if (storePage !== null) ctx.platform.external.open(storePage);
    return;
  }
  downloadOnce(ctx, info);
}

/** Apps whose update confirmation is open: a check meanwhile (a second tap) opens no second one. */
const offering = new WeakSet<AppContext>();

/** "版本升级" with the release notes; nothing is shown for an answer without them. */
function offerUpdate(ctx: AppContext, info: VersionInfo): void {
  const notes = info.displayMessage;
  if ((typeof notes !== 'string' && typeof notes !== 'number') || offering.has(ctx)) return;
  offering.add(ctx);
  void import('./releaseNotes').then(
    ({ releaseNotesHtml }) => {
      ctx.ui.confirm({
        title: CONFIRM_TITLE,
        messageHtml: releaseNotesHtml(notes),
        cancelText: CANCEL_TEXT,
        okText: UPGRADE_TEXT,
        links: appLinkOpeners(ctx.nav, ctx.platform.browser),
        onAnswer(ok) {
          offering.delete(ctx);
          if (ok) upgrade(ctx, info);
        },
      });
    },
    () => offering.delete(ctx),
  );
}

/**
 * One check: a newer published version is offered; otherwise the manual check says there
 * is none. `done` runs once the check has come to its end (offered, told, or nothing).
 */
export function runCheck(ctx: AppContext, kind: CheckKind, done?: () => void): void {
  let deciding: Promise<void> | undefined;
  fetchInfo(
    ctx,
    (info) => {
      deciding = ownVersion(ctx).then((version) => {
        if (isNewer(version, info.appVersion)) offerUpdate(ctx, info);
        else if (kind === 'manual') ctx.ui.toast(NO_UPDATE_TOAST);
      });
    },
    () => void Promise.resolve(deciding).finally(() => done?.()),
  );
}

/**
 * The about screen's marker: `onNewer` runs when the school publishes a newer version.
 * `/version.jsp` is asked on iOS too, but there its answer is not used.
 */
export function checkMarker(ctx: AppContext, onNewer: () => void): void {
  ctx.api.versionCheck((answer) => {
    if (ctx.settings.ZLV_SOURCE === 3) return;
    const info = readVersionInfo(answer);
    if (!info) return;
    void ownVersion(ctx).then((version) => {
      if (isNewer(version, info.appVersion)) onNewer();
    });
  });
}

const checked = new WeakSet<AppContext>();

/** The start-up check; the app's context lives for one page load, so it runs once per load. */
export function startVersionCheck(ctx: AppContext): void {
  if (checked.has(ctx)) return;
  checked.add(ctx);
  runCheck(ctx, 'startup');
}
