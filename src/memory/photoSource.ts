import { CameraUnavailableError, type CameraDevice, type Platform } from '../platform/ports';
import type { Measure } from '../store/measure';
import type { MeasureStore } from '../store/measureStore';
import { attachPhoto } from '../store/photos';

/**
 * How a choice of photo ended: attached, cancelled by the user, or refused by the device (no
 * camera, access to it refused, or the camera held by another app).
 */
export type PhotoOutcome = 'attached' | 'cancelled' | 'noCamera' | 'cameraRefused' | 'cameraBusy';

/** Gives the measure the image and starts its copy into the store; the preview can show it now. */
function attach(store: MeasureStore, measure: Measure, path: string): void {
  attachPhoto(store, measure, path).catch((error: unknown) =>
    store.logger.log(`The photo of measure ${measure.number} was not attached`, error),
  );
}

/** One image from the gallery; cancelled when the user picked none. */
export async function photoFromGallery(
  platform: Platform,
  store: MeasureStore,
  measure: Measure,
): Promise<PhotoOutcome> {
  const path = await platform.imagePicker.pickImage();
  if (!path) return 'cancelled';
  attach(store, measure, path);
  return 'attached';
}

/** The device's first camera, or why there is none to use. */
export async function firstCamera(platform: Platform): Promise<CameraDevice | PhotoOutcome> {
  try {
    const [camera] = await platform.camera.cameras();
    return camera ?? 'noCamera';
  } catch (error) {
    if (!(error instanceof CameraUnavailableError)) throw error;
    return error.refusal === 'refused' ? 'cameraRefused' : 'cameraBusy';
  }
}

/**
 * A picture from the device's first camera, taken on the camera page that openCamera shows;
 * cancelled when the user went back without a picture.
 */
export async function photoFromCamera(
  platform: Platform,
  store: MeasureStore,
  measure: Measure,
  openCamera: (camera: CameraDevice) => Promise<string | undefined>,
): Promise<PhotoOutcome> {
  const camera = await firstCamera(platform);
  if (typeof camera === 'string') return camera;
  const picture = await openCamera(camera);
  if (!picture) return 'cancelled';
  attach(store, measure, picture);
  return 'attached';
}
