/** The dialler and the plain system alert of the web build. */
import type { Dialler, SystemDialog } from '../types';
import { telAddress } from '../telAddress';

/** The browser hands a "tel:" link to the phone's dialler (or the system's calling app). */
export const webDialler: Dialler = {
  async call(number) {
    const link = document.createElement('a');
    link.href = telAddress(number);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
};

/** The dialog plugin's browser implementation: the browser's own alert. Loaded with the first alert. */
export const webDialog: SystemDialog = {
  async alert(message) {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  },
};
