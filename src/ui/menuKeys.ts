/**
 * Moves the focus between the items of an open menu with the arrow keys. Phones have no such
 * keys in a menu: nothing to do there (menuKeys.web.ts is the browser's).
 */
export const onMenuKeyDown: ((event: unknown) => void) | undefined = undefined;
