import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { barrelSources, unbarrel } from '../../build/ionicModules';

/** The shape of the kit's barrel: re-exports by module, some renamed, and a name defined in the barrel itself. */
const BARREL =
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF5FRPZh.js";' +
  'export{iosTransitionAnimation}from"./p-DiqHxuia.js";' +
  'export{g as getMode,s as setupConfig}from"./p-DWCzVL3Y.js";' +
  'const e=1;export{e as IonicSlides}';
const sources = barrelSources(BARREL);

describe('unbarrel', () => {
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
    const require = createRequire(import.meta.url);
    const installed = barrelSources(readFileSync(require.resolve('@ionic/core/components'), 'utf8'));
    const names = ['initialize', 'getMode', 'iosTransitionAnimation', 'mdTransitionAnimation', 'actionSheetController', 'alertController', 'loadingController', 'toastController'];
    for (const name of names) {
      const source = installed.get(name);
      expect(source, name).toBeDefined();
      expect(existsSync(require.resolve(source!.module)), source!.module).toBe(true);
    }
  });
});
