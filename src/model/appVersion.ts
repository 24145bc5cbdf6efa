import appJson from '../../app.json';

/** The app's version, set once in app.json, which the phone builds' version names also come from. */
export const APP_VERSION: string = appJson.expo.version;
