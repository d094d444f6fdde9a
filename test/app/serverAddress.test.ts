/*
 * Checks how a path from the server is joined to the school server's address: the result stays on
 * that server, or is '' when the path would lead elsewhere. A fixed table and random strings test
 * serverAddress itself; the same paths then go through banners, timetable and news pictures, to
 * show that each of them applies the rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serverAddress } from '../../src/app/serverAddress';
import { loadBanners, type BannerState } from '../../src/messages/banners';
import { listController } from '../../src/messages/noticeListController';
import { readTimetable } from '../../src/timetable/kebiao';
import { startTestApp } from '../support/app';
import { STUDENT } from '../support/messagesContext';

const WITH_PORT = 'http://127.0.0.1:8080';
const NO_PORT = 'https://school.example';

/** Picture paths as a server might send them, and what each becomes after each server address ('' = refused). */
const PATHS: [string, string, string, string][] = [
  ['a plain path', '/img/banner/1.png', `${WITH_PORT}/img/banner/1.png`, `${NO_PORT}/img/banner/1.png`],
  ['a query and a fragment', '/p.png?v=2#x', `${WITH_PORT}/p.png?v=2#x`, `${NO_PORT}/p.png?v=2#x`],
  ['a doubled slash', '//evil.example/x.png', `${WITH_PORT}//evil.example/x.png`, `${NO_PORT}//evil.example/x.png`],
  ['backslashes', '\\\\evil.example\\x.png', `${WITH_PORT}//evil.example/x.png`, `${NO_PORT}//evil.example/x.png`],
  ['dot segments', '/a/../../x.png', `${WITH_PORT}/x.png`, `${NO_PORT}/x.png`],
  ['an "@" in the path', '/img/@evil.example/x.png', `${WITH_PORT}/img/@evil.example/x.png`, `${NO_PORT}/img/@evil.example/x.png`],
  ['an "@" at the start', '@evil.example/x.png', '', ''],
  ['an encoded "@" at the start', '%40evil.example/x.png', '', ''],
  ['an "@" after a port', ':1@evil.example/x.png', '', ''],
  ['another port', ':9999/x.png', '', ''],
  ['the default port', ':443/x.png', '', `${NO_PORT}/x.png`],
  ['a host run on', '.evil.example/x.png', '', ''],
  ['two dots run on', '../x.png', '', ''],
  ['a path without its slash', 'img/x.png', '', ''],
  ['a whole other address', 'http://evil.example/x.png', '', ''],
  ['a tab before an "@"', '\t@evil.example/x.png', '', ''],
  ['an empty path', '', '', ''],
];

describe('addresses on the school server', () => {
  // Each path runs against both servers because the outcome can depend on the port: ':443/x.png'
  // is refused after the address with port 8080, but names the default port of https and is
  // accepted there.
  it.each(PATHS)('%s: %j', (_name, path, withPort, noPort) => {
    expect(serverAddress(WITH_PORT, path)).toBe(withPort);
    expect(serverAddress(NO_PORT, path)).toBe(noPort);
  });

  it('whatever the path, an address that is given has the school server as its host, without user info', () => {
    // The alphabet is small so that troublesome sequences turn up often; '%', '4' and '0' can
    // combine into an encoded '@'.
    const unit = fc.constantFrom('@', '/', '\\', '%', '4', '0', ':', '.', 'e', 'x', '9', '?', '#', '\t', ' ');
    fc.assert(
      fc.property(fc.constantFrom(WITH_PORT, NO_PORT), fc.string({ unit, maxLength: 20 }), (server, path) => {
        const address = serverAddress(server, path);
        // A refusal meets the rule as well, so only addresses that are given are examined further.
        if (address === '') return;
        const url = new URL(address);
        // The origin takes in scheme, host and port, so another port on the same host fails too.
        expect(url.origin).toBe(new URL(server).origin);
        expect(url.username + url.password).toBe('');
      }),
    );
  });
});

describe('every picture built from a server path', () => {
  const app = startTestApp({ record: STUDENT });
  const server = app.ctx.settings.SERVER_URL;
  const paths = PATHS.map(([, path]) => path);
  const expected = paths.map((path) => serverAddress(server, path));

  it('banners (home screen and students tab): a path that leaves the server is no banner', () => {
    const state: BannerState = { banners: [], carouselVersion: 0 };
    loadBanners(app.ctx, app.ctx.clock, state, (deliver) => deliver(paths.map((ggimage) => ({ ggimage }))));
    // Refused paths and the empty path leave no banner at all, and the remaining ones keep their
    // order.
    expect(state.banners.map((banner) => banner.src)).toEqual(expected.filter((src) => src !== ''));
    expect(state.banners.some((banner) => new URL(banner.src).host !== new URL(server).host)).toBe(false);
  });

  it('timetable pictures: a path that leaves the server shows no picture; no path is the server address itself', () => {
    const cards = readTimetable(paths.map((timeTablePhotoAddress) => ({ title: 't', timeTablePhotoAddress })), server);
    // A result without cards is passed through unchanged, so the comparison fails and shows it. An
    // empty path gives the bare server address here, although serverAddress turns it into ''.
    expect(cards === 'none' || cards === null ? cards : cards.map((card) => card.src)).toEqual(
      paths.map((path, index) => (path === '' ? server : expected[index])),
    );
  });

  it('news pictures', () => {
    // The page has to be the current one before buildCurrent can build its screen.
    app.ctx.nav.go('tab.list');
    const { screen } = app.buildCurrent(listController);
    expect(paths.map((imgurl) => screen.picture({ time: '', content: '', noticeGroupid: 1, imgurl }))).toEqual(expected);
  });
});
