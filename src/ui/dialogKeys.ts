/**
 * The keyboard of a dialog and of a full page at a desk: phones have no Tab or Escape to answer,
 * their back key is the navigation's (dialogKeys.web.ts is the browser's).
 */
export function useDialogKeys(_visible: boolean, _testID: string, _onEscape: () => void): void {}

export function useEscapeToLeave(_active: boolean, _leave: () => void): void {}
