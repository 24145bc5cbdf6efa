import { Camera } from 'expo-camera';

import { expoCameraPreview } from '../expoCamera';
import { CameraUnavailableError, type CameraPort } from '../ports';

/**
 * The phone's cameras through expo-camera. The module does not list them, so once access is
 * granted the phone is taken to have its usual two, the rear one first; a picture is a file in
 * the app's cache, which the files port reads by its uri.
 */
export const nativeCamera: CameraPort = {
  async cameras() {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraUnavailableError('refused');
    return [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ];
  },
  Preview: expoCameraPreview(async (uri) => uri),
};
