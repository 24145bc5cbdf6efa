// On a phone every page is in the one bundle, loaded with the app.
export * from './allPages';

export function preloadPages(): void {}
