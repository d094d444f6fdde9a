/** The camera and the photo album on the phone, through the camera plugin. */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Pictures } from '../types';

const EDGE = 640;
const QUALITY = 85;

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
      if (!photo.webPath) return null;
      const file = await fetch(photo.webPath);
      return file.ok ? await file.blob() : null;
    } catch {
      // The user backed out of the camera or the album, or it failed: no picture.
      return null;
    }
  },
};
