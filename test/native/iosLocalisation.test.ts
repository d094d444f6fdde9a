/*
 * Reads the iOS project's files as plain text and checks that the language settings of the
 * property list and of the Xcode project agree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string): string => readFileSync(new URL(`../../ios/App/${path}`, import.meta.url), 'utf8');

/** The texts of a property list's entry: its one string, or the strings of its array. */
function plistValues(plist: string, key: string): string[] {
  // The value must directly follow its key, and the lazy match ends at the first closing array
  // tag; a missing key gives an empty list, which fails the comparison.
  const entry = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1] ?? '';
  return [...entry.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}

describe('the iOS project speaks Chinese', () => {
  it('as its development region and its only localisation, so the system texts (pickers, permission buttons) are Chinese', () => {
    const plist = read('App/Info.plist');
    expect(plistValues(plist, 'CFBundleDevelopmentRegion')).toEqual(['zh-Hans']);
    expect(plistValues(plist, 'CFBundleLocalizations')).toEqual(['zh-Hans']);

    const project = read('App.xcodeproj/project.pbxproj');
    // The capture keeps the project file's own quotes, so the expected text holds them too.
    expect(/developmentRegion = ([^;]*);/.exec(project)?.[1]).toBe('"zh-Hans"');
    // A comma after the last region leaves an empty piece, which the filter drops.
    const regions = /knownRegions = \(([^)]*)\)/.exec(project)?.[1]?.split(',').map((r) => r.trim()).filter(Boolean);
    expect(regions).toEqual(['"zh-Hans"', 'Base']);
  });
});
