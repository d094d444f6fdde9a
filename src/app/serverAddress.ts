/**
 * The address of a path on the school server: `SERVER_URL` followed by the path as the
 * server gave it, kept only while the school server stays its host. A path that would
 * make another host of it (user info before "@", a port, a host name run on from the
 * server's own, an encoded "@") is refused.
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
