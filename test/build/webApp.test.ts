/*
 * Checks the content security policy and the other head tags written into the start page. The
 * header's policy is built from the two server addresses, cut down to what a meta element can
 * carry, and put into the real index.html, which is read once when the tests load. The finished
 * head is then searched as plain text, so the exact spelling of a tag counts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, metaPolicy } from '../../build/securityPolicy';
import { withHead } from '../../build/webApp';

const PEERS = { schoolUrl: 'https://school.example:8443/base', uploadUrl: 'https://files.example/ajaxUpload' };
const PAGE = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

const directives = (policy: string): string[] => policy.split(';').map((d) => d.trim());

describe("the page's policy", () => {
  it("is the header's policy less the directives a meta element cannot carry, in the header's order", () => {
    const header = contentSecurityPolicy(PEERS);
    expect(directives(metaPolicy(header))).toEqual(directives(header).filter((d) => !d.startsWith('frame-ancestors')));
    // Only the origins get into connect-src: the paths /base and /ajaxUpload fall away, the port
    // 8443 stays.
    expect(metaPolicy(header)).toContain("connect-src 'self' https://school.example:8443 https://files.example");
  });

  // Directive names are compared whole and in either letter case, so FRAME-ANCESTORS goes and
  // frame-ancestors-x stays. Empty parts between semicolons vanish, and what remains is joined by
  // a semicolon and one space.
  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["default-src 'self';FRAME-ANCESTORS 'none';", "default-src 'self'"],
    ["sandbox allow-scripts; report-uri /r; script-src 'self'", "script-src 'self'"],
    ["  img-src https:  ;; frame-ancestors-x 'none'", "img-src https:; frame-ancestors-x 'none'"],
  ])('%s as a meta element: %s', (policy, meta) => {
    expect(metaPolicy(policy)).toBe(meta);
  });
});

describe("the start page's head", () => {
  const html = withHead(PAGE, PEERS);
  const head = html.slice(0, html.indexOf('</head>'));

  it('holds the policy right after the character set, before every script, stylesheet and link', () => {
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(head);
    expect(policy?.[1]).toBe(metaPolicy(contentSecurityPolicy(PEERS)));
    const at = policy?.index ?? -1;
    expect(at).toBeGreaterThan(head.indexOf('<meta charset'));
    // A policy in a meta element governs only what the parser meets after it, so a script or link
    // placed earlier would load without it.
    for (const later of ['<script', '<link', '<style']) {
      if (head.includes(later)) expect(head.indexOf(later)).toBeGreaterThan(at);
    }
  });

  it("preconnects to the school server's origin as its anonymous requests go, and links the manifest and icons", () => {
    // Browsers keep anonymous connections apart from those with credentials; without crossorigin
    // the connection opened early would not serve these requests.
    expect(head).toContain('<link rel="preconnect" href="https://school.example:8443" crossorigin />');
    for (const tag of [
      '<link rel="manifest" href="./manifest.webmanifest" />',
      '<link rel="icon" href="./favicon.ico"',
      '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />',
      '<meta name="theme-color" content="#1074dd" />',
    ]) {
      expect(head).toContain(tag);
    }
  });
});
