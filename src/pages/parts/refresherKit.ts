/**
 * Pull-to-refresh's elements and the scroller it lives in: defined once the first screen
 * is on screen. The pull gesture's code comes in the same load (the refresher would ask
 * for it only when it is connected), so a pull right after is taken.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export { createGesture } from '@ionic/core/components';

defineContent();
defineRefresher();
defineRefresherContent();
