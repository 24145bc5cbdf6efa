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

/**
 * One of the app's icons. It is a picture for screen readers only when given a label (the
 * verdict); otherwise it decorates a control or a text that says the same, and they skip it.
 */
export function Icon({
  role,
  size,
  color,
  label,
}: {
  role: IconRole;
  size: number;
  color: string;
  label?: string;
}) {
  return label === undefined ? (
    <MaterialIcons
      name={icons[role]}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ) : (
    <MaterialIcons
      name={icons[role]}
      size={size}
      color={color}
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
