/*
 * Checks the build step that rewrites the app's use of the Ionic components, on small samples and
 * on the app's real sources with the installed package. Imports from the barrel are pointed at the
 * defining modules, modules that use the kit get the set-up import ahead of it, and components get
 * definitions for the elements in their templates. `kitModule` joins these steps, and the tests
 * over the whole app run it on the text of each source file. Those tests count what they have
 * examined, so that an empty search cannot pass. They read the project's files and need the
 * package installed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  barrelSources,
  KIT_AFTER_FIRST_SCREEN,
  KIT_SETUP,
  kitElementNames,
  kitModule,
  templateElements,
  unbarrel,
  withKitSetup,
} from '../../build/ionicModules';

/** The shape of the kit's barrel: re-exports by module, some renamed, and a name defined in the barrel itself. */
const BARREL =
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF5FRPZh.js";' +
  'export{iosTransitionAnimation}from"./p-DiqHxuia.js";' +
  'export{g as getMode,s as setupConfig}from"./p-DWCzVL3Y.js";' +
  'const e=1;export{e as IonicSlides}';
/**
 * Maps a public name to its module and the name used there. `g` stands for `getPlatforms` in one
 * module and for `getMode` in another, so the short name means something only together with its
 * module.
 */
const sources = barrelSources(BARREL);

describe('unbarrel', () => {
  // Names from different modules are split into one statement each, in the order they were
  // written. A local alias survives: `iosTransitionAnimation as ios` keeps `ios`, while `getMode`
  // turns into `g as getMode`.
  it.each([
    [
      'a renamed export',
      "import { initialize } from '@ionic/core/components';",
      "import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';",
    ],
    [
      'several names, a local alias, a re-export',
      "export { getMode, iosTransitionAnimation as ios } from '@ionic/core/components';",
      "export { g as getMode } from '@ionic/core/components/p-DWCzVL3Y.js';\nexport { iosTransitionAnimation as ios } from '@ionic/core/components/p-DiqHxuia.js';",
    ],
    [
      'an import over several lines',
      'import {\n  setupConfig,\n  isPlatform,\n} from "@ionic/core/components";',
      "import { s as setupConfig } from '@ionic/core/components/p-DWCzVL3Y.js';\nimport { a as isPlatform } from '@ionic/core/components/p-DF5FRPZh.js';",
    ],
  ])('%s', (_name, code, expected) => {
    expect(unbarrel(code, sources)).toBe(expected);
  });

  // Null means that there is nothing to rewrite. `IonicSlides` has no module behind it to point
  // to, and a type-only name is gone at run time.
  it.each([
    ['a name the barrel defines itself', "import { IonicSlides } from '@ionic/core/components';"],
    ['a type-only name', "import { type initialize } from '@ionic/core/components';"],
    ['a module import', "import { defineCustomElement } from '@ionic/core/components/ion-app.js';"],
  ])('leaves %s alone', (_name, code) => {
    expect(unbarrel(code, sources)).toBeNull();
  });
});

describe('barrelSources of the installed kit', () => {
  it('finds a defining module for every name the app takes from the barrel', () => {
    // An ES module has no `require` of its own; this one resolves package paths as seen from this
    // test file.
    const require = createRequire(import.meta.url);
    const installed = barrelSources(readFileSync(require.resolve('@ionic/core/components'), 'utf8'));
    const names = ['initialize', 'getMode', 'iosTransitionAnimation', 'mdTransitionAnimation', 'actionSheetController', 'alertController', 'loadingController', 'toastController'];
    for (const name of names) {
      const source = installed.get(name);
      expect(source, name).toBeDefined();
      // The file is looked up on disk as well, because a name can be read from the barrel
      // correctly and still be turned into a wrong path.
      expect(existsSync(require.resolve(source!.module)), source!.module).toBe(true);
    }
  });
});

describe('the kit set-up ahead of every module that uses the kit', () => {
  // Only a path to compare and insert; no file is read from it.
  const SETUP = '/app/src/app/kitSetup.ts';

  it.each([
    ['an element module', '/app/src/pages/parts/refresherKit.ts', "import { defineCustomElement as d } from '@ionic/core/components/ion-content.js';\nd();"],
    ['the barrel, double quotes', '/app/src/app/transitions.ts', 'export { getMode } from "@ionic/core/components";'],
    ['a rewritten barrel import', '/app/src/app/overlayKit.ts', "import { a as alertController } from '@ionic/core/components/p-X.js';"],
  ])('%s gets it first', (_name, id, code) => {
    // Imported modules are evaluated in the order of their import statements, so the set-up must
    // come first to run before any kit module. `JSON.stringify` quotes the path and escapes what
    // needs it.
    expect(withKitSetup(code, id, SETUP)).toBe(`import ${JSON.stringify(SETUP)};\n${code}`);
  });

  it('goes into the first script block of a single-file component, whatever its attributes', () => {
    const sfc = '<script setup lang="ts">\nimport { defineCustomElement } from \'@ionic/core/components/ion-button.js\';\n</script>\n<template><ion-button /></template>';
    const result = withKitSetup(sfc, '/app/src/pages/wo/user.vue', SETUP);
    // The import goes right behind the opening tag, and the rest of the component has to stay
    // exactly as it was.
    expect(result).toBe(sfc.replace('<script setup lang="ts">\n', `<script setup lang="ts">\nimport ${JSON.stringify(SETUP)};\n`));
  });

  // The set-up must be skipped or it would import itself. A mention of the kit inside a string is
  // no import, and `ionicons` is a separate package.
  it.each([
    ['the set-up itself', SETUP, "import { initialize } from '@ionic/core/components';"],
    ['a module without the kit', '/app/src/pages/templates/tab-zelvo.vue', "<script setup lang=\"ts\">\nimport Banners from '../parts/Banners.vue';\n</script>"],
    ['a module that only names the kit in a text', '/app/src/app/icons.ts', "const note = 'not @ionic/core/components here';"],
    ['an other package of the kit', '/app/src/app/icons.ts', "import { arrowBack } from 'ionicons/icons';"],
  ])('leaves %s alone', (_name, id, code) => {
    expect(withKitSetup(code, id, SETUP)).toBeNull();
  });

  it('catches every module of the app that takes something from the kit, its element definitions included', () => {
    // `ROOT` and `kit` are declared further down. That works because a test's body runs after the
    // whole file has been evaluated; used directly in the `describe` callback they would throw.
    const setup = `import ${JSON.stringify(`${ROOT}/${KIT_SETUP}`)};`;
    let users = 0;
    for (const [path, code] of appModules()) {
      const built = kitModule(code, path, ROOT, kit);
      const first = built.indexOf('@ionic/core/components');
      // A module that still does not mention the kit after the rewrite needs no set-up, and the
      // set-up itself is exempt.
      if (first < 0 || path === KIT_SETUP) continue;
      users += 1;
      const at = built.indexOf(setup);
      // Being present is not enough: the set-up has to stand before the first mention of the kit
      // in the built code.
      expect(at >= 0 && at < first, path).toBe(true);
    }
    // Without this the loop would pass even if it had skipped every module.
    expect(users).toBeGreaterThan(10);
  });
});

/**
 * Two levels up from this folder. The trailing slash is cut off because paths are joined with a
 * slash of their own.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
const read = (path: string): string => readFileSync(`${ROOT}/${path}`, 'utf8');
const barrelPath = createRequire(import.meta.url).resolve('@ionic/core/components');
/**
 * What `kitModule` needs to know of the installed kit: where barrel names come from, which
 * elements exist, and a way to read project files by their path from the root.
 */
const kit = { sources: barrelSources(readFileSync(barrelPath, 'utf8')), known: kitElementNames(barrelPath), read };

/** Every module of the app: path from the project root → source. */
function appModules(): Map<string, string> {
  // The recursive listing gives paths relative to `src`, hence the prefix added in the next step.
  // Other kinds of files are left out.
  const files = readdirSync(`${ROOT}/src`, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|vue)$/.test(file));
  return new Map(files.map((file) => [`src/${file}`, read(`src/${file}`)]));
}

/** The kit elements a module's code defines: each one imported from its own module and called. */
function definedIn(code: string): Set<string> {
  const defined = new Set<string>();
  for (const [, local = '', element = ''] of code.matchAll(/import \{ defineCustomElement as (\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g)) {
    // An import alone defines nothing, so the call must be there too. With the `m` flag `^` and
    // `$` match at line breaks: for `zlvDefine0` a line consisting of just `zlvDefine0();` is
    // required.
    if (new RegExp(`^${local}\\(\\);$`, 'm').test(code)) defined.add(element);
  }
  return defined;
}

describe('the kit elements of the templates', () => {
  // The list follows first appearance: the button in the slot comes before the label, and the
  // second button adds nothing. In the other sample the tags occur only as text, so a plain search
  // for `<ion-` would wrongly report them.
  it.each([
    [
      'elements at any depth, in slots, under v-if and v-for, self-closing, each once',
      '<template><div><ion-content v-if="a"><template #fixed><ion-button /></template><p v-for="x in xs"><ion-label>{{ x }}</ion-label></p><ion-button>b</ion-button></ion-content></div></template>',
      ['ion-content', 'ion-button', 'ion-label'],
    ],
    [
      'names that are no element of the template: a comment, a text, an attribute, the script, a class',
      '<script setup>\nconst tag = "<ion-alert>";\n</script>\n<template><!-- <ion-toast> --><p title="<ion-card>" class="ion-page">&lt;ion-chip&gt; {{ "<ion-badge>" }}</p></template>',
      [],
    ],
    ['a component without a template', '<script setup>\nconst a = 1;\n</script>', []],
  ])('%s', (_name, sfc, expected) => {
    expect(templateElements(sfc, 'x.vue')).toEqual(expected);
  });

  it('defines a page\'s elements that the page names nowhere, after the kit set-up and ahead of the page\'s code', () => {
    const page = "<script setup lang=\"ts\">\nimport { ref } from 'vue';\nconst open = ref(false);\n</script>\n<template><ion-content><ion-button @click=\"open = true\" /></ion-content></template>";
    const built = kitModule(page, 'src/pages/wo/new.vue', ROOT, kit);
    // Compares the full result, since the order matters: set-up, imports, the calls that define
    // the elements, and then the page's own code unchanged.
    expect(built).toBe(
      '<script setup lang="ts">\n' +
        `import ${JSON.stringify(`${ROOT}/${KIT_SETUP}`)};\n` +
        "import { defineCustomElement as zlvDefine0 } from '@ionic/core/components/ion-content.js';\n" +
        "import { defineCustomElement as zlvDefine1 } from '@ionic/core/components/ion-button.js';\n" +
        'zlvDefine0();\nzlvDefine1();\n' +
        page.slice('<script setup lang="ts">\n'.length),
    );
  });

  it('gives a component without a script block one of its own', () => {
    const built = kitModule('<template><ion-spinner /></template>', 'src/pages/parts/Waiting.vue', ROOT, kit);
    expect(definedIn(built)).toEqual(new Set(['ion-spinner']));
    // The new block is put ahead of the template.
    expect(built.startsWith('<script>\n')).toBe(true);
  });

  it.each(['ion-buton', 'ion-', 'ion-content-x'])('stops the build at %s, which the kit has no element for', (name) => {
    // A string given to `toThrow` has to occur in the message, so the error must name the unknown
    // element.
    expect(() => kitModule(`<template><${name}></${name}></template>`, 'src/pages/wo/typo.vue', ROOT, kit)).toThrow(`the screen kit has no element ${name}`);
  });

  it('defines every template element of every component: in its own module, or in the module that loads after the first screen', () => {
    const modules = appModules();
    const components = [...modules].filter(([path]) => path.endsWith('.vue'));
    // Pairs a module that loads later with the components whose elements it defines.
    const later = Object.entries(KIT_AFTER_FIRST_SCREEN);
    let elements = 0;
    for (const [path, code] of components) {
      const defined = definedIn(kitModule(code, path, ROOT, kit));
      for (const [module, served] of later) {
        // The later module goes through the same build step first, because its source may not yet
        // look the way `definedIn` expects.
        if (served.includes(path)) for (const element of definedIn(kitModule(read(module), module, ROOT, kit))) defined.add(element);
      }
      for (const element of templateElements(code, path)) {
        elements += 1;
        expect(defined.has(element), `${path}: ${element}`).toBe(true);
      }
    }
    // A floor on the number of elements checked, so that a search finding none cannot pass.
    expect(elements).toBeGreaterThan(30);
    for (const [module, served] of later) {
      expect(modules.has(module), module).toBe(true);
      // A component that was renamed or moved must not linger in the table, where it would no
      // longer match any path.
      for (const component of served) expect(modules.has(component), component).toBe(true);
    }
  });

  it('leaves waiting components without definitions of their own, and no component names a kit element itself', () => {
    for (const component of Object.values(KIT_AFTER_FIRST_SCREEN).flat()) {
      // A component without kit elements has no reason to be in the table. This also gives the
      // zero expected in the next check its meaning.
      expect(templateElements(read(component), component).length, component).toBeGreaterThan(0);
      expect(definedIn(kitModule(read(component), component, ROOT, kit)).size, component).toBe(0);
    }
    // Only the elements' own modules are ruled out here; a component may still take other names
    // from the barrel.
    for (const [path, code] of appModules()) if (path.endsWith('.vue')) expect(code, path).not.toMatch(/@ionic\/core\/components\/ion-/);
  });
});
