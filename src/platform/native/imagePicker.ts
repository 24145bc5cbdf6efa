import { CameraType, launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from '../ports';
import { nativeScaleDown } from './imageScaler';

/** The phone's gallery through expo-image-picker; the picked file stays in the app's cache. */
export const nativeImagePicker: ImagePicker = {
  async pickImage() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      exif: true,
      quality: 1,
    });
    if (result.canceled) return undefined;
    return result.assets[0]?.uri;
  },
  scaleDown: nativeScaleDown,
};
