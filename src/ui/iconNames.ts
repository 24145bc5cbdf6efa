// The icons the app draws, by font and glyph name: the app's own (Material Icons) and those that
// Paper's components draw (Material Design Icons). tools/iconSubset.ts cuts both fonts down to
// these glyphs; a name missing here draws nothing.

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
  calibrationOverdue: 'warning',
  calibrationDueSoon: 'info',
  rising: 'trending-up',
} as const;

export type IconRole = keyof typeof icons;

/**
 * Material Design Icons by name: those the app hands to Paper (menu, chevrons, the report page's
 * actions, the camera's back arrow, import, the share choices, the rows' menus and the memory's
 * filters) and those Paper's own
 * components draw (back arrow, close).
 */
export const PAPER_ICON_NAMES = [
  'menu',
  'menu-down',
  'menu-up',
  'chevron-up',
  'chevron-down',
  'chevron-left',
  'arrow-left',
  'close',
  'download',
  'printer',
  'share-variant',
  'file-import-outline',
  'folder-zip-outline',
  'table',
  'dots-vertical',
  'delete-outline',
  'chart-line',
  // the memory's search and filters, a location's report and table, the choice of what they cover
  'magnify',
  'checkbox-marked',
  'checkbox-blank-outline',
  'filter-outline',
  'filter-remove-outline',
  'format-list-bulleted',
  'file-document-outline',
  // the corrections of a measure (comment, photo, location) and of a location (rename, merge)
  'comment-edit-outline',
  'camera-outline',
  'camera',
  'image',
  'image-remove',
  'folder-move-outline',
  'pencil-outline',
  'call-merge',
] as const;
