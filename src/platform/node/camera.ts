import { useEffect, useImperativeHandle } from 'react';

import {
  CameraUnavailableError,
  type CameraPort,
  type CameraPreviewProps,
  type CameraRefusal,
  type ImagePicker,
} from '../ports';

/**
 * A camera for tests: with pictures it is one rear camera whose shots are those files, in turn
 * (past the last one a shot fails); without, the device has no camera. A refusal stands for a
 * camera the app may not open. The preview shows nothing and is ready as soon as it mounts.
 */
export function scriptedCamera(pictures?: readonly string[], refusal?: CameraRefusal): CameraPort {
  const shots = [...(pictures ?? [])];
  function Preview({ onReady, ref }: CameraPreviewProps) {
    useImperativeHandle(
      ref,
      () => ({
        async takePicture() {
          const shot = shots.shift();
          if (shot === undefined) throw new Error('The test camera has no more pictures');
          return shot;
        },
      }),
      [],
    );
    useEffect(() => onReady(), [onReady]);
    return null;
  }
  return {
    async cameras() {
      if (refusal) throw new CameraUnavailableError(refusal);
      return pictures === undefined ? [] : [{ id: 'test', facing: 'back' }];
    },
    Preview,
  };
}

/** A gallery for tests: each pick answers the next entry, a path or undefined (cancelled). */
export function scriptedImagePicker(answers: readonly (string | undefined)[] = []): ImagePicker {
  const queue = [...answers];
  return { pickImage: async () => queue.shift() };
}
