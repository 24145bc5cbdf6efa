import { useEffect, useState } from 'react';

import type { Platform } from '../../platform/ports';

/**
 * In the browser a photo's path names a file in the private file system, which no image element
 * can load: the photo is shown from its bytes through a blob URL, revoked when the path changes.
 */
export function usePhotoUri(platform: Platform, path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; uri: string } | undefined>();
  useEffect(() => {
    if (path === undefined) return undefined;
    let live = true;
    let url: string | undefined;
    platform.files.readFile(path).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setShown({ path, uri: url });
      },
      (error: unknown) => platform.logger.log(`The photo ${path} cannot be shown`, error),
    );
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [platform, path]);
  return shown !== undefined && shown.path === path ? shown.uri : undefined;
}
