/*
 * Checks two source rewrites for the Ionic kit. The first uses barrelSources to read which module
 * defines each name exported by the kit's barrel, and unbarrel then points imports straight at
 * those modules. The second, withKitSetup, puts an import of the app's set-up module ahead of the
 * code in modules that use the kit. Both return null when they leave the code as it is. Besides
 * short samples, the installed kit and the app's own sources are read from disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { barrelSources, unbarrel, withKitSetup } from '../../build/ionicModules';

/** The shape of the kit's barrel: re-exports by module, some renamed, and a name defined in the barrel itself. */
const BARREL =
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF5FRPZh.js";' +
  'export{iosTransitionAnimation}from"./p-DiqHxuia.js";' +
  'export{g as getMode,s as setupConfig}from"./p-DWCzVL3Y.js";' +
  'const e=1;export{e as IonicSlides}';
/**
 * Maps each public name to its module and to the name used there: initialize leads to export i of
 * p-DF5FRPZh.js. IonicSlides has no from clause, so it leads to no module.
 */
const sources = barrelSources(BARREL);

describe('unbarrel', () => {
  // Names from one statement may live in different modules, so it is split into one statement per
  // module. A local alias survives, and the short inner name replaces the public one: getMode
  // becomes 'g as getMode'.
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

  // In the second row initialize does have a defining module, yet the type-only import stays as it
  // is. The third row imports from a path below the barrel, which already names its module.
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
    // ES modules have no require of their own. It is created here to resolve package paths to
    // files on disk.
    const require = createRequire(import.meta.url);
    const installed = barrelSources(readFileSync(require.resolve('@ionic/core/components'), 'utf8'));
    const names = ['initialize', 'getMode', 'iosTransitionAnimation', 'mdTransitionAnimation', 'actionSheetController', 'alertController', 'loadingController', 'toastController'];
    for (const name of names) {
      const source = installed.get(name);
      expect(source, name).toBeDefined();
      // A name found in the barrel is not enough: the module it leads to must also resolve to an
      // existing file, or the rewritten import would break the build.
      expect(existsSync(require.resolve(source!.module)), source!.module).toBe(true);
    }
  });
});

describe('the kit set-up ahead of every module that uses the kit', () => {
  const SETUP = '/app/src/app/kitSetup.ts';

  it.each([
    ['an element module', '/app/src/pages/parts/refresherKit.ts', "import { defineCustomElement as d } from '@ionic/core/components/ion-content.js';\nd();"],
    ['the barrel, double quotes', '/app/src/app/transitions.ts', 'export { getMode } from "@ionic/core/components";'],
    ['a rewritten barrel import', '/app/src/app/overlayKit.ts', "import { a as alertController } from '@ionic/core/components/p-X.js';"],
  ])('%s gets it first', (_name, id, code) => {
    // Imports are evaluated in the order they are written, so the set-up has to be the first line
    // to run before the kit module below it.
    expect(withKitSetup(code, id, SETUP)).toBe(`import ${JSON.stringify(SETUP)};\n${code}`);
  });

  it('goes into the first script block of a single-file component, whatever its attributes', () => {
    // In a single-file component the import must go inside the script block, directly after the
    // opening tag, because text in front of the tag would not be part of the script.
    const sfc = '<script setup lang="ts">\nimport { defineCustomElement } from \'@ionic/core/components/ion-button.js\';\n</script>\n<template><ion-button /></template>';
    const result = withKitSetup(sfc, '/app/src/pages/wo/user.vue', SETUP);
    expect(result).toBe(sfc.replace('<script setup lang="ts">\n', `<script setup lang="ts">\nimport ${JSON.stringify(SETUP)};\n`));
  });

  // The set-up module uses the kit too, but must not be made to import itself. The third row holds
  // the kit's path in a string without importing it, so a plain text search would wrongly match.
  it.each([
    ['the set-up itself', SETUP, "import { initialize } from '@ionic/core/components';"],
    ['a module without the kit', '/app/src/pages/templates/tab-zelvo.vue', "<script setup lang=\"ts\">\nimport Banners from '../parts/Banners.vue';\n</script>"],
    ['a module that only names the kit in a text', '/app/src/app/icons.ts', "const note = 'not @ionic/core/components here';"],
    ['an other package of the kit', '/app/src/app/icons.ts', "import { arrowBack } from 'ionicons/icons';"],
  ])('leaves %s alone', (_name, id, code) => {
    expect(withKitSetup(code, id, SETUP)).toBeNull();
  });

  it('catches every module of the app that takes something from the kit', () => {
    const root = new URL('../../src/', import.meta.url);
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|vue)$/.test(file) && file !== 'app/kitSetup.ts');
    const users = files.filter((file) => readFileSync(new URL(file, root), 'utf8').includes('@ionic/core/components'));
    // Guards the loop below: if a moved folder or a wrong filter left the list empty, the loop
    // would pass without checking a single file.
    expect(users.length).toBeGreaterThan(10);
    // The ids get the same /app/src/ prefix as SETUP, so they look like paths in one project,
    // while the text comes from the real files.
    for (const file of users) expect(withKitSetup(readFileSync(new URL(file, root), 'utf8'), `/app/src/${file}`, SETUP), file).not.toBeNull();
  });
});
