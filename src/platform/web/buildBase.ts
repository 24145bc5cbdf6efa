// The path the web build was made for (`npm run build:web -- --base /office/`): "/" or a folder
// such as "/office/". Expo's Babel preset writes the value of process.env.EXPO_BASE_URL into the
// bundle ("/office", or "" for the root); the page's own addresses are made under it.

export const BUILD_BASE = `${process.env.EXPO_BASE_URL ?? ''}/`;
