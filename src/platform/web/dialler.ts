/** The dialler of the web build. */
import type { Dialler } from '../types';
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
