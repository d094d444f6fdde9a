import { isRecord } from '../app/json';
import { pictureAddress, type PictureServers } from '../app/serverAddress';

/**
 * The forms of a picture location. The upload server names the large version with an
 * L folder, the small one has an S folder; either may use backslashes.
 */

const slashes = (path: string): string => path.replaceAll('\\', '/');

/** The small version, as the school server is told it: slashes, then the first capital L made an S. */
export function sForm(path: string): string {
  return slashes(path).replace('L', 'S');
}

/** The large version, as the picture page shows it: slashes, then the first capital S made an L. */
export function lForm(path: string): string {
  return slashes(path).replace('S', 'L');
}

/**
 * The location kept in the record after a change: the uploaded path itself with
 * slashes, which already names the large version. (Making an L of the first S of its
 * S form would change an earlier capital S instead: `Save\L\x.jpg` → `Lave/S/x.jpg`.)
 */
export function keptForm(uploaded: string): string {
  return slashes(uploaded);
}

/** The first stored file's `path` of an upload answer with `code` 200; null for any other answer. */
export function uploadedPath(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { code, data } = answer;
  if (String(code) !== '200' || !isRecord(data)) return null;
  const list = data.fileList;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const path = isRecord(first) ? first.path : undefined;
  return typeof path === 'string' && path !== '' ? path : null;
}

/**
 * What a change sends and keeps, from an upload answer with `code` 200: the S form for
 * the school server and the uploaded path for the record, each as the checked, normalised
 * picture address (`pictureAddress`). Null for any other answer, and for a path whose
 * address is not on the school server or the upload server: such an upload counts as
 * failed, and nothing is sent.
 */
export function uploadedAddresses(answer: unknown, servers: PictureServers): { sent: string; kept: string } | null {
  const uploaded = uploadedPath(answer);
  if (uploaded === null) return null;
  const sent = pictureAddress(servers, sForm(uploaded));
  const kept = pictureAddress(servers, keptForm(uploaded));
  return sent === '' || kept === '' ? null : { sent, kept };
}

/** The picture page's picture: the L form of the record's `headPath`, as a checked picture address; empty text without one. */
export function shownPicture(headPath: string, servers: PictureServers): string {
  return headPath === '' ? '' : pictureAddress(servers, lForm(headPath));
}
