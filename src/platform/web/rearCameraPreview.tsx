import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPreviewProps } from '../ports';

const REAR_PREVIEW_ID = 'varlon-rear-camera-preview';
const STYLE_ID = 'varlon-rear-camera-style';

/**
 * expo-camera's browser side mirrors its <video> whenever the stream does not say it faces the
 * world, which a phone's rear camera in some browsers and most webcams do not say. The app opens
 * the rear camera, so its preview shows the scene the way round it is, as the picture has it.
 */
function keepRearUnmirrored(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `#${REAR_PREVIEW_ID} video { transform: none !important; }`;
  document.head.appendChild(style);
}

/** The preview inside a box that keeps a rear camera's picture unmirrored. */
export function unmirroredRear(
  Preview: ComponentType<CameraPreviewProps>,
): ComponentType<CameraPreviewProps> {
  return function RearCameraPreview(props: CameraPreviewProps) {
    useEffect(keepRearUnmirrored, []);
    return (
      <View
        nativeID={props.camera.facing === 'back' ? REAR_PREVIEW_ID : undefined}
        style={StyleSheet.absoluteFill}
        testID="camera-preview"
      >
        <Preview {...props} />
      </View>
    );
  };
}
