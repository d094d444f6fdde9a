import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { firstScreenPreload, PRELOAD_SCRIPT } from '../../build/firstScreenPreload';

/**
 * Two first screens that share a module of styles alone, as the pages' bar is shared by the
 * login page and the home tab: the build gives that module no chunk of its own in the end.
 */
const FIXTURE: Record<string, string> = {
  'index.html': '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
  'main.js': "const screen = location.hash === '#home' ? import('./home.js') : import('./login.js');\nscreen.then((module) => console.log(module));",
  'login.js': "import './bar.css';\nimport './login.css';\nexport const login = 'login';",
  'home.js': "import './bar.css';\nexport const home = 'home';",
  'bar.css': '.bar { color: blue; }',
  'login.css': '.login { color: red; }',
};

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Builds the fixture with the preload (and `after`, a plugin that runs after it); the output folder. */
async function buildFixture(after: Plugin[] = []): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'zlv-preload-'));
  roots.push(root);
  for (const [file, text] of Object.entries(FIXTURE)) writeFileSync(join(root, file), text);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(root, 'dist'), minify: false },
    plugins: [firstScreenPreload({ loggedIn: ['home.js'], loggedOut: ['login.js'], recordKey: 'k' }), ...after],
  });
  return join(root, 'dist');
}

function namedFiles(dist: string): { loggedIn: string[]; loggedOut: string[] } {
  const script = readFileSync(join(dist, PRELOAD_SCRIPT), 'utf8');
  const lists = /var files = (\{.*\});/.exec(script)?.[1];
  if (!lists) throw new Error('the preload script holds no file lists');
  return JSON.parse(lists) as { loggedIn: string[]; loggedOut: string[] };
}

describe('the first screen\'s preload', () => {
  it('names only files the build writes, the shared stylesheet for both screens', async () => {
    const dist = await buildFixture();
    const { loggedIn, loggedOut } = namedFiles(dist);
    for (const file of [...loggedIn, ...loggedOut]) expect(existsSync(join(dist, file)), file).toBe(true);
    const styled = (list: string[], rule: string): boolean => list.some((file) => file.endsWith('.css') && readFileSync(join(dist, file), 'utf8').includes(rule));
    expect([styled(loggedIn, '.bar'), styled(loggedOut, '.bar'), styled(loggedOut, '.login'), styled(loggedIn, '.login')]).toEqual([true, true, true, false]);
    expect(loggedIn.some((file) => /home-[^/]*\.js$/.test(file)) && loggedOut.some((file) => /login-[^/]*\.js$/.test(file))).toBe(true);
  });

  it('stops the build when a later step takes out a file the preload names', async () => {
    const drop: Plugin = {
      name: 'drop-login-styles',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const file of Object.keys(bundle)) if (/login-[^/]*\.css$/.test(file)) delete bundle[file];
        },
      },
    };
    await expect(buildFixture([drop])).rejects.toThrow(/preload names files the build did not write: assets\/login-[^ ]*\.css/);
  });
});
