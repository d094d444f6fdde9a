/** The dialler (through the app launcher) and the system alert (the dialog plugin) on the phone. */
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import type { Dialler, SystemDialog } from '../types';
import { telAddress } from '../telAddress';

export const nativeDialler: Dialler = {
  async call(number) {
    const { completed } = await AppLauncher.openUrl({ url: telAddress(number) });
    if (!completed) throw new Error('无法打开拨号程序');
  },
};

export const nativeDialog: SystemDialog = {
  alert: (message) => Dialog.alert({ message }),
};
