/**
 * The camera and the photo album on the phone, through the camera plugin. On Android
 * the camera and the album are activities of their own: when the system ends the app
 * while one is open, the plugin hands the picture back at the next start through the
 * app plugin's restored result.
 */
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Pictures } from '../types';

const EDGE = 640;
const QUALITY = 85;

/** The picture file behind the camera plugin's answer; null when there is none or it cannot be read. */
async function readPhoto(photo: unknown): Promise<Blob | null> {
  if (typeof photo !== 'object' || photo === null) return null;
  const { webPath, path } = photo as { webPath?: unknown; path?: unknown };
  const address = typeof webPath === 'string' && webPath !== '' ? webPath
    : typeof path === 'string' && path !== '' ? Capacitor.convertFileSrc(path)
    : null;
  if (address === null) return null;
  try {
    const file = await fetch(address);
    return file.ok ? await file.blob() : null;
  } catch {
    return null;
  }
}

export const nativePictures: Pictures = {
  async take(source) {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: true,
        width: EDGE,
        height: EDGE,
        quality: QUALITY,
        correctOrientation: source === 'camera',
      });
      return await readPhoto(photo);
    } catch {
      // The user backed out of the camera or the album, or it failed: no picture.
      return null;
    }
  },

  onRestored(handler) {
    const restored = (event: RestoredListenerEvent): void => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      void readPhoto(event.data).then((picture) => handler(picture ?? 'lost'));
    };
    App.addListener('appRestoredResult', restored).catch(() => undefined);
  },
};
