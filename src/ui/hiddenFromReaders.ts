/**
 * Props for what only a pointer needs, such as a modal's backdrop: screen readers skip it, and
 * the keyboard does not stop on it (the modal closes by its own controls or the back action).
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
  tabIndex: -1,
} as const;
