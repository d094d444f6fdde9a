/** Pull-to-refresh's elements and the scroller it lives in: defined once the first screen is on screen. */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineContent();
defineRefresher();
defineRefresherContent();
