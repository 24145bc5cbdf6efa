// The pages besides the measurement: one bundle of their own in the browser.
export { CameraScreen } from '../memory/screens/CameraScreen';
export { MeasureDetailScreen } from '../memory/screens/MeasureDetailScreen';
export { MemoryScreen } from '../memory/screens/MemoryScreen';
export { SaveMeasureScreen } from '../memory/screens/SaveMeasureScreen';
export { LicencesScreen } from '../settings/LicencesScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
