/**
 * The screen kit's set-up: its configuration and mode, once, before any of its elements
 * is defined. The build puts an import of this module in front of every module of the
 * app that takes something from the kit (build/ionicModules.ts), so the kit's runtime
 * loads with the first of them, whenever that is, and never before the first screen
 * needs it. The mode is the one the document already carries (src/app/mode.ts).
 */
import { initialize } from '@ionic/core/components';

initialize({
  innerHTMLTemplatesEnabled: true,
  hardwareBackButton: false,
  backButtonText: '',
  backButtonIcon: 'arrow-back',
  tabButtonLayout: 'icon-top',
  swipeBackEnabled: false,
});
