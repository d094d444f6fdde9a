/**
 * The address of a path on the school server: `SERVER_URL` followed by the path as the
 * server gave it, kept only while the school server stays its host. A path that would
 * make another host of it (user info before "@", a port, a host name run on from the
 * server's own, an encoded "@") is refused. A user's picture may also be a whole address
 * on the upload server, which names the pictures it keeps by its own address
 * (`pictureAddress`).
 */

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * `serverUrl` followed by `path`, in its normalised form, when it is still an address on
 * the school server (same scheme, host and port, no user info); empty text for an empty
 * path and for one that leaves the server.
 */
export function serverAddress(serverUrl: string, path: string): string {
  if (path === '') return '';
  const server = parsed(serverUrl);
  const url = parsed(serverUrl + path);
  if (!server || !url || url.origin !== server.origin || url.username !== '' || url.password !== '') return '';
  return url.href;
}

/** The servers whose pictures the app shows. */
export interface PictureServers {
  SERVER_URL: string;
  UPLOAD_URL: string;
}

/**
 * The address of a user's picture (`headPath`), in its normalised form: a path on the
 * school server as `serverAddress` reads it (one that starts with a single "/"), or a
 * whole http or https address whose scheme, host and port are the school server's or
 * the upload server's, without user info. Empty text for anything else: another host (a
 * tracker), another scheme (`javascript:`, `data:`, `file:`), user info, a UNC path or a
 * host-relative "//" address, a path without its leading slash.
 */
export function pictureAddress(servers: PictureServers, path: string): string {
  if (path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\')) return serverAddress(servers.SERVER_URL, path);
  const url = parsed(path);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return '';
  const allowed = [servers.SERVER_URL, servers.UPLOAD_URL].map((address) => parsed(address)?.origin);
  return allowed.includes(url.origin) ? url.href : '';
}
