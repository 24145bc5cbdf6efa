import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** The app's icons, by the Material Icons names that stand for them. */
export const icons = {
  shutter: 'camera',
  passed: 'check-circle',
  delete: 'delete',
  failed: 'error',
  photoMark: 'image',
  info: 'info',
  camera: 'photo-camera',
  gallery: 'photo-library',
  share: 'share',
  verdictPlaceholder: 'warning',
  innerNode: 'pix',
  report: 'edit-document',
  photoPlaceholder: 'image-search',
  logoPlaceholder: 'image',
} as const satisfies Record<string, ComponentProps<typeof MaterialIcons>['name']>;

export type IconRole = keyof typeof icons;

export function Icon({ role, size, color }: { role: IconRole; size: number; color: string }) {
  return <MaterialIcons name={icons[role]} size={size} color={color} />;
}
