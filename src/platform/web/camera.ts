import { toByteArray } from 'base64-js';

import { expoCameraPreview } from '../expoCamera';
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

/** The browser's cameras through getUserMedia; a browser without it has none. */
export const webCamera: CameraPort = {
  async cameras() {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return [];
    if (!media.enumerateDevices) return [{ id: 'default', facing: 'back' }];
    const devices = await media.enumerateDevices();
    // Before access is granted the entries carry no id; the preview then asks for any camera.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index): CameraDevice => ({
        id: device.deviceId || `camera ${index + 1}`,
        facing: 'back',
      }));
  },
  Preview: expoCameraPreview(keepPicture),
};
