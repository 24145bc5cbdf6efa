import { whenIdle } from '../platform/web/idle';
import { lazyComponent } from '../ui/lazyComponent';

// The start loads and runs only what the first screen needs; every other page comes in one
// bundle, fetched as soon as the page is idle. One bundle rather than one per page: the gesture
// library they share would otherwise come in a common bundle loaded at the start.
const load = () => import('./allPages');

const memory = lazyComponent(() => load().then((pages) => pages.MemoryScreen));
const settings = lazyComponent(() => load().then((pages) => pages.SettingsScreen));
const saveMeasure = lazyComponent(() => load().then((pages) => pages.SaveMeasureScreen));
const camera = lazyComponent(() => load().then((pages) => pages.CameraScreen));
const measureDetail = lazyComponent(() => load().then((pages) => pages.MeasureDetailScreen));
const licences = lazyComponent(() => load().then((pages) => pages.LicencesScreen));

export const MemoryScreen = memory.Component;
export const SettingsScreen = settings.Component;
export const SaveMeasureScreen = saveMeasure.Component;
export const CameraScreen = camera.Component;
export const MeasureDetailScreen = measureDetail.Component;
export const LicencesScreen = licences.Component;

/** Fetches the pages' bundle once the page is first idle after the start. */
export function preloadPages(): void {
  whenIdle(() => {
    for (const page of [memory, settings, saveMeasure, camera, measureDetail, licences]) {
      // a failed fetch is tried again when the page is first shown
      page.preload().catch(() => undefined);
    }
  });
}
