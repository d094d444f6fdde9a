/**
 * The app's Content-Security-Policy, one text for both places it is given: the app
 * server's header (the web build) and a `meta` element in the page itself (so the
 * Android and iOS web views, which load the page from the package, hold it too).
 */

/** The servers the app talks to; without them a page may reach its own origin only. */
export interface AppPeers {
  /** The school server, whose origin also serves the push channel and the pictures. */
  schoolUrl: string;
  /** The upload server. */
  uploadUrl: string;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * The app's own scripts only (no inline script, no eval); requests to the school
 * server (with its push channel) and the upload server; pictures also from any https
 * address, as notices may show them; styles inline too, as the screen kit sets them so.
 * The content-update worker and the web app manifest come from the app's own origin.
 * No page may frame the app, and nothing may be embedded or posted elsewhere.
 */
export function contentSecurityPolicy(peers?: AppPeers): string {
  const servers = peers ? [...new Set([originOf(peers.schoolUrl), originOf(peers.uploadUrl)])].join(' ') : '';
  const withServers = (sources: string): string => (servers === '' ? sources : `${sources} ${servers}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    withServers("connect-src 'self'"),
    withServers("img-src 'self' data: blob: https:"),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Directives that a policy given in a `meta` element cannot carry: the browser ignores them there. */
export const HEADER_ONLY_DIRECTIVES: readonly string[] = ['frame-ancestors', 'report-uri', 'sandbox'];

/** The policy as a `meta` element may give it: the same directives less the header-only ones. */
export function metaPolicy(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !HEADER_ONLY_DIRECTIVES.includes(directive.split(/\s+/)[0]?.toLowerCase() ?? ''))
    .join('; ');
}
