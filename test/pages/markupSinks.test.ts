/**
 * Every place in the app that turns text into markup. Server markup is shown by the one
 * rendering part, inside its containing box; the few other places that parse or set
 * markup are named here with what they carry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '../..');
const SRC = join(ROOT, 'src');

/** What makes a browser read text as markup, in templates and in code. */
const SINKS = /v-html|innerHTML|outerHTML|insertAdjacentHTML|DOMParser|createContextualFragment|document\.write|srcdoc|parseHTMLUnsafe|setHTMLUnsafe/g;

const RENDERING_PART = 'src/pages/parts/RichText.vue';

/** The other places, each with the only markup it ever handles. */
const OWN_MARKUP: Record<string, { sinks: string[]; carries: string }> = {
  'src/pages/parts/Icon.vue': { sinks: ['v-html'], carries: 'the bundled icon artwork, chosen by an icon name typed in the code' },
  'src/platform/web/push.ts': { sinks: ['DOMParser'], carries: 'a notification text parsed in a detached document only to read its plain text' },
  'src/app/kitSetup.ts': {
    sinks: ['innerHTML'],
    carries: "the screen kit's setting that lets its pop-ups take markup: the app's own, and notification texts and release notes only as the rendering part boxes them (sanitised, inside the content box)",
  },
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

const found = new Map<string, string[]>();
for (const file of sourceFiles(SRC)) {
  const sinks = [...readFileSync(file, 'utf8').matchAll(SINKS)].map((match) => match[0]);
  if (sinks.length > 0) found.set(relative(ROOT, file).replaceAll('\\', '/'), [...new Set(sinks)].sort());
}

describe('markup in the app', () => {
  it('is shown by the one rendering part', () => {
    expect(found.get(RENDERING_PART)).toEqual(['v-html']);
  });

  it('is set or parsed nowhere else but in the places that handle only their own markup', () => {
    const elsewhere = Object.fromEntries([...found].filter(([file]) => file !== RENDERING_PART));
    expect(elsewhere).toEqual(Object.fromEntries(Object.entries(OWN_MARKUP).map(([file, { sinks }]) => [file, sinks])));
  });

  it('finds markup set in any spelling the code could use', () => {
    const spellings = ['el.innerHTML = x', '<div v-html="x">', 'el.insertAdjacentHTML("beforeend", x)', 'new DOMParser()', 'range.createContextualFragment(x)', 'iframe.srcdoc = x', 'el.outerHTML = x', 'document.write(x)'];
    expect(spellings.filter((text) => text.match(SINKS) === null)).toEqual([]);
  });
});
