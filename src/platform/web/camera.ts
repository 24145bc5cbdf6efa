import { toByteArray } from 'base64-js';

import { lazyComponent } from '../../ui/lazyComponent';
import { CameraUnavailableError, type CameraDevice, type CameraPort } from '../ports';
import { keepPickedImage } from './picked';
import { unmirroredRear } from './rearCameraPreview';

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
 * Whether the browser can open a camera at all, asked before a camera page is opened to wait for
 * a picture that never comes: false for a computer without one; a refused access or a camera held
 * by another program rejects, so that the user is told which.
 */
async function cameraOpens(media: MediaDevices): Promise<boolean> {
  try {
    const stream = await media.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name; // a DOMException's kind
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return false;
    throw new CameraUnavailableError(
      name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'busy',
    );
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
    import('../expoCamera').then((camera) => unmirroredRear(camera.expoCameraPreview(keepPicture))),
  ).Component,
};
