// The pages besides the measurement: one bundle of their own in the browser.
export { CameraScreen } from '../memory/CameraScreen';
export { MeasureDetailScreen } from '../memory/MeasureDetailScreen';
export { MemoryScreen } from '../memory/MemoryScreen';
export { SaveMeasureScreen } from '../memory/SaveMeasureScreen';
export { LicencesScreen } from '../settings/LicencesScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
