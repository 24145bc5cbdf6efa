import type { Platform } from '../../platform/ports';

/** On the phone a photo's path is a file uri that an Image shows as it is. */
export function usePhotoUri(platform: Platform, path: string | undefined): string | undefined {
  void platform;
  return path;
}
