import type { CameraDevice, Platform } from '../platform/ports';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { attachPhoto } from '../store/photos';

/** Gives the measure the image and starts its copy into the store; the preview can show it now. */
function attach(store: MeasureStore, measure: Measure, path: string): void {
  attachPhoto(store, measure, path).catch((error: unknown) =>
    store.logger.log(`The photo of measure ${measure.number} was not attached`, error),
  );
}

/** One image from the gallery; resolves true when the measure got it, false when cancelled. */
export async function photoFromGallery(
  platform: Platform,
  store: MeasureStore,
  measure: Measure,
): Promise<boolean> {
  const path = await platform.imagePicker.pickImage();
  if (!path) return false;
  attach(store, measure, path);
  return true;
}

/**
 * A picture from the device's first camera, taken on the camera page that openCamera shows;
 * resolves false when the device has no camera or the user went back without a picture.
 */
export async function photoFromCamera(
  platform: Platform,
  store: MeasureStore,
  measure: Measure,
  openCamera: (camera: CameraDevice) => Promise<string | undefined>,
): Promise<boolean> {
  const [camera] = await platform.camera.cameras();
  if (!camera) return false;
  const picture = await openCamera(camera);
  if (!picture) return false;
  attach(store, measure, picture);
  return true;
}
