/** The dialler on the phone, through the app launcher. */
import { AppLauncher } from '@capacitor/app-launcher';
import type { Dialler } from '../types';
import { telAddress } from '../telAddress';

export const nativeDialler: Dialler = {
  async call(number) {
    const { completed } = await AppLauncher.openUrl({ url: telAddress(number) });
    if (!completed) throw new Error('无法打开拨号程序');
  },
};
