/**
 * Ionic's overlay elements and controllers, loaded when the first pop-up is needed, and
 * its mark for markup that our own sanitiser has made (`IonicSafeString`): the kit's
 * sanitiser would run after ours, strip what ours keeps and empty a whole message over
 * a word it takes for a handler.
 */
import { actionSheetController, alertController, IonicSafeString, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineActionSheet();
defineAlert();
defineLoading();
defineToast();

export { actionSheetController, alertController, IonicSafeString, loadingController, toastController };
