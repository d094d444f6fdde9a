/** The kit's app element, which holds the frame: defined once the first screen is on screen. */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

defineApp();
