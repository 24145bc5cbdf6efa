import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPreviewProps } from './ports';

/**
 * The medium of the picture sizes a camera offers: iOS names its presets ("Medium"), Android lists
 * sizes as "WIDTHxHEIGHT", of which the one nearest 720 × 480 is taken. Undefined leaves the
 * camera's own choice.
 */
export function mediumPictureSize(sizes: readonly string[]): string | undefined {
  if (sizes.includes('Medium')) return 'Medium';
  const target = 720 * 480;
  let best: { size: string; distance: number } | undefined;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const distance = Math.abs(Number(match[1]) * Number(match[2]) - target);
    if (!best || distance < best.distance) best = { size, distance };
  }
  return best?.size;
}

/**
 * The live preview of expo-camera's CameraView, for the phone and the browser. keepPicture turns
 * the picture's uri into a path the platform's files can read (the browser gets a data URL).
 */
export function expoCameraPreview(
  keepPicture: (uri: string) => Promise<string>,
): ComponentType<CameraPreviewProps> {
  return function ExpoCameraPreview({ camera, onReady, onError, ref }: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const [pictureSize, setPictureSize] = useState<string | undefined>();
    const sized = useRef(false);

    useImperativeHandle(
      ref,
      () => ({
        async takePicture() {
          const current = view.current;
          if (!current) throw new Error('The camera is not open');
          const picture = await current.takePictureAsync({ imageType: 'jpg', exif: true });
          return keepPicture(picture.uri);
        },
      }),
      [],
    );

    const onCameraReady = () => {
      onReady();
      if (sized.current) return;
      sized.current = true;
      // The sizes are known only once the camera runs; the browser offers none.
      view.current
        ?.getAvailablePictureSizesAsync()
        .then((sizes) => setPictureSize(mediumPictureSize(sizes)))
        .catch(() => undefined);
    };

    return (
      <CameraView
        ref={view}
        style={StyleSheet.absoluteFill}
        facing={camera.facing}
        pictureSize={pictureSize}
        onCameraReady={onCameraReady}
        onMountError={(event) => onError(new Error(event.message))}
      />
    );
  };
}
