/**
 * The version rule and what the update flow reads from the server: the version
 * information, the store lookup's answer mapped onto it, the file name and address of
 * the package, and the text of the download overlay.
 */
import { webAddress } from '../app/linkOpening';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';

export const NO_UPDATE_TOAST = '无新版本可更新！';
export const CONFIRM_TITLE = '版本升级';
export const CANCEL_TEXT = '取消';
export const UPGRADE_TEXT = '升级';
export const DOWNLOAD_FAILED = '下载失败';

/** The school server's `/version.jsp` answer, as far as the app reads it. */
export interface VersionInfo {
  appVersion: string;
  apkName: unknown;
  downloadURL: unknown;
  displayMessage: unknown;
}

/**
 * The comparable number of a dotted version text: the leading decimal digits of its
 * first two pieces joined, kept as a (major, minor) pair. The digits of the first piece
 * run on into the second only when they fill the first piece: "1.2beta" is (1, 2), while
 * "1.x", "1." and "1a.2" read as "1" alone, (1, 0), like a text without a dot, and ".5"
 * as (0, 5). Further pieces are ignored; a text whose joined pieces start with no digit
 * ("x1.2", "v2", ".", "") gives no number.
 *
 * The pair is compared piece by piece, not as the joined number: joined, 2.0 gives 20
 * and 1.10 gives 110, so an app at 2.0 would be offered 1.10 as an update, a downgrade,
 * and 3 (3) would count as older than 1.2 (12). Piece by piece gives the joined number's
 * answer in the ordinary cases (1.2.0 and 1.2.5 alike, 1.2.9 older than 1.3, 1.9 older
 * than 1.10) without those two.
 */
export function versionNumber(text: string): readonly [number, number] | null {
  const [first = '', second = ''] = text.trim().split('.');
  const major = leadingDigits(first);
  const minor = major.length === first.length ? leadingDigits(second) : '';
  if (major === '' && minor === '') return null;
  return [major === '' ? 0 : Number(major), minor === '' ? 0 : Number(minor)];
}

function leadingDigits(piece: string): string {
  return /^\d*/.exec(piece)?.[0] ?? '';
}

/** True when `published` is newer than `app`; a version without a number is never newer nor older. */
export function isNewer(app: string, published: string): boolean {
  const mine = versionNumber(app);
  const theirs = versionNumber(published);
  if (!mine || !theirs) return false;
  return mine[0] !== theirs[0] ? mine[0] < theirs[0] : mine[1] < theirs[1];
}

/** `appVersion` as text: a text as it stands, a number by its digits ({"appVersion":2.4} is "2.4"); null for anything else. */
function versionText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/**
 * Version information from an answer; null for an absent or empty answer, an answer of
 * another shape, or one whose `appVersion` is neither text nor a number.
 */
export function readVersionInfo(answer: unknown): VersionInfo | null {
  const appVersion = isRecord(answer) ? versionText(answer.appVersion) : null;
  if (!isRecord(answer) || appVersion === null) return null;
  return {
    appVersion,
    apkName: answer.apkName,
    downloadURL: answer.downloadURL,
    displayMessage: answer.displayMessage,
  };
}

/**
 * The store lookup's answer as version information: the first result's `version` and
 * `releaseNotes`; no package name, and the store page as the address.
 */
export function readStoreLookup(answer: unknown, storePageUrl: string): VersionInfo | null {
  const results = isRecord(answer) ? answer.results : undefined;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (!isRecord(first)) return null;
  return readVersionInfo({
    appVersion: first.version,
    apkName: '',
    downloadURL: storePageUrl,
    displayMessage: first.releaseNotes,
  });
}

/** The longest package name taken, in 16-bit units. */
export const PACKAGE_NAME_LIMIT = 100;

/**
 * ASCII letters and digits and "_", "-", "+", "(", ")", "."; it begins with a letter, digit,
 * "_", "+" or "(" and ends in ".apk" (any case). Nothing else: no letters or digits of other
 * scripts (look-alikes, right-to-left letters, fullwidth forms), no blank, no percent sign,
 * no separator, no control or formatting character.
 */
const PACKAGE_NAME = /^[A-Za-z0-9_+(][A-Za-z0-9_+().-]*\.apk$/i;

/**
 * Device names that Windows reserves whatever the extension and the case: a package saved
 * under one cannot be opened there. COM and LPT take every digit, 0 included (current
 * Windows reserves COM0 and LPT0 too); their superscript forms (COM¹ …) and the names with
 * "$" (CONIN$, CONOUT$, CLOCK$) cannot pass the name's ASCII character set anyway.
 */
const RESERVED_STEM = /^(?:CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])$/i;

/**
 * The package's file name when it is one plain file name in the download folder: safe
 * characters only, no "..", not a reserved device name, at most `PACKAGE_NAME_LIMIT`
 * units, ending in ".apk". Anything else: null.
 */
export function packageFileName(apkName: unknown): string | null {
  if (typeof apkName !== 'string' || apkName.length > PACKAGE_NAME_LIMIT) return null;
  if (!PACKAGE_NAME.test(apkName) || apkName.includes('..')) return null;
  if (RESERVED_STEM.test(apkName.slice(0, apkName.indexOf('.')))) return null;
  return apkName;
}

/** The package's address in its checked, normalised form (`webAddress`); otherwise null. */
export function packageUrl(downloadURL: unknown): string | null {
  return webAddress(textOf(downloadURL));
}

/** Schemes by which the system opens the app's store page. */
const STORE_SCHEMES = new Set(['https:', 'http:', 'itms-apps:', 'itms-appss:']);

/** The store page's address in its normalised form, when it is an absolute address of a store scheme without user info; otherwise null. */
export function storePageAddress(downloadURL: unknown): string | null {
  let url: URL;
  try {
    url = new URL(textOf(downloadURL));
  } catch {
    return null;
  }
  if (!STORE_SCHEMES.has(url.protocol) || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** What the overlay shows at one progress report, and whether it closes. */
export interface ProgressStep {
  /** "已经下载：N%", or null when no percentage can be formed (no total size): the text stays. */
  text: string | null;
  close: boolean;
}

/**
 * Without a total size the overlay stays as it is ("已经下载：0%") until the download
 * ends, which its limits bound, so that the screen is never left to a download no one sees.
 */
export function progressStep(received: number, total: number | null): ProgressStep {
  if (total === null || !Number.isFinite(total) || total <= 0 || !Number.isFinite(received)) {
    return { text: null, close: false };
  }
  // Never past the whole, whatever the reports say.
  const percent = Math.min((received / total) * 100, 100);
  return { text: `已经下载：${Math.floor(percent)}%`, close: percent > 99 };
}
