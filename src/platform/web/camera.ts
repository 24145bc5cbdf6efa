import { toByteArray } from 'base64-js';

import { lazyComponent } from '../../ui/lazyComponent';
import type { CameraDevice, CameraPort } from '../ports';
import { keepPickedImage } from './picked';

/** A browser picture comes as a data URL; its bytes are kept like a picked image. */
async function keepPicture(uri: string): Promise<string> {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0 || !uri.slice(0, comma).endsWith(';base64')) {
    throw new Error('The camera gave no picture');
  }
  const extension = uri.startsWith('data:image/png') ? 'png' : 'jpeg';
  return keepPickedImage(`camera.${extension}`, toByteArray(uri.slice(comma + 1)));
}

/**
 * Whether the browser can open a camera at all: a computer without one, or a user who refuses
 * access, gives none, and then no camera page is opened to wait for a picture that never comes.
 */
async function cameraOpens(media: MediaDevices): Promise<boolean> {
  try {
    const stream = await media.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

/** The browser's cameras through getUserMedia; a browser without it, or without one, has none. */
export const webCamera: CameraPort = {
  async cameras() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return [];
    if (!(await cameraOpens(media))) return [];
    if (!media.enumerateDevices) return [{ id: 'default', facing: 'back' }];
    const devices = await media.enumerateDevices();
    // Entries without an id still name a camera; the preview then asks for any camera.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index): CameraDevice => ({
        id: device.deviceId || `camera ${index + 1}`,
        facing: 'back',
      }));
  },
  // expo-camera comes in its own bundle, with the first camera page
  Preview: lazyComponent(() =>
    import('../expoCamera').then((camera) => camera.expoCameraPreview(keepPicture)),
  ).Component,
};
