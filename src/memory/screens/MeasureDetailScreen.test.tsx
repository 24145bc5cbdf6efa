/*
 * Renders the measure detail page in a test app and checks two things: the calibration line with
 * its overdue mark, and the verdict's words and icon. The calibration cases send their measure
 * through the store first, so the page gets what was read back from files; the verdict cases hand
 * over a freshly filed measure. Each case builds its own app, and the directories are removed
 * after each test.
 */
import { screen, within } from '@testing-library/react-native';

import type { Measure } from '../../store/measure';
import { MeasureStore } from '../../store/measureStore';
import { filedMeasure } from '../../test/measures';
import {
  createTestApp,
  removeTestDirectories,
  renderPages,
  type TestApp,
} from '../../test/renderApp';

afterEach(removeTestDirectories);

/** A measure filed, saved and read back from its files, as the memory screen hands it over. */
async function savedMeasure(app: TestApp, calibrated: string, measured: string): Promise<Measure> {
  // Year, month and day stay separate numbers, so "2000-00-00" gives 2000, 0, 0; a Date would roll
  // the zeros back into 1999.
  const [calibrationYear, calibrationMonth, calibrationDay] = calibrated.split('-').map(Number);
  const [measureYear, measureMonth, measureDay] = measured.split('-').map(Number);
  const measure = filedMeasure(app.preferences, ['Impianto 1'], {
    calibrationYear,
    calibrationMonth,
    calibrationDay,
    measureYear,
    measureMonth,
    measureDay,
  });
  const store = new MeasureStore(app.platform);
  await store.saveMeasures([measure]);
  const lists: Measure[][] = [];
  // The store hands its lists to the callback, perhaps more than once, so they are gathered and
  // the last one is read after the load has ended.
  await store.loadAllMeasures((list) => lists.push(list));
  return lists.at(-1)![0]!;
}

describe('the measure detail', () => {
  it.each([
    // calibrated, measured, interval, language, the calibration line, the mark
    [
      '2023-03-15',
      '2024-06-05',
      12,
      'it',
      'Data di calibrazione:15 marzo 2023',
      'Taratura scaduta il 15 marzo 2024',
    ],
    ['2023-03-15', '2024-06-05', 24, 'it', 'Data di calibrazione:15 marzo 2023', 'no mark'],
    ['2023-03-15', '2024-03-15', 12, 'it', 'Data di calibrazione:15 marzo 2023', 'no mark'], // the due day
    [
      '2023-08-31',
      '2024-03-01',
      6,
      'en',
      'Calibration date:August 31, 2023',
      'Calibration expired on February 29, 2024',
    ],
    ['2000-00-00', '2024-06-05', 6, 'it', 'Data di calibrazione:---', 'no mark'], // a tester that sent zeros
  ] as const)(
    'of a tester calibrated %s, measuring on %s, every %i months (%s): "%s", %s',
    async (calibrated, measured, interval, language, line, mark) => {
      const app = await createTestApp({ language });
      // Set before rendering, so the page's first drawing already knows the interval. Six months
      // from August 31, 2023 end on February 29, 2024, and measuring on March 1 is one day late.
      await app.model.settings.setCalibrationInterval(interval);
      const measure = await savedMeasure(app, calibrated, measured);
      renderPages(app, [{ name: 'MeasureDetail', params: { measure } }]);

      await screen.findByTestId('measure-detail-screen');
      expect(screen.getByTestId('measure-detail-calibration')).toHaveTextContent(line);
      // The query returns null where a get would throw, which the cases without a mark rely on.
      const marked = screen.queryByTestId('measure-detail-calibration-overdue');
      if (mark === 'no mark') {
        expect(marked).toBeNull();
      } else {
        expect(marked).not.toBeNull();
        expect(within(marked!).getByText(mark)).toBeTruthy();
      }
    },
  );
});

describe('the verdict of the measure detail', () => {
  it.each([
    // language, the limit (the value is 0.012 Ω), the words beside the icon
    ['it', 0.5, 'Ok', 'passed'],
    ['it', 0.001, 'Non Ok', 'failed'],
    ['de', 0.001, 'Nicht OK', 'failed'],
    ['zh', 0.5, '合格', 'passed'],
  ] as const)(
    'in "%s" against a limit of %s Ω says "%s" beside its icon',
    async (language, limitOhm, words, verdict) => {
      const app = await createTestApp({ language });
      // The limit alone decides the case: 0.012 Ω is within 0.5 and above 0.001.
      const measure = filedMeasure(app.preferences, ['Impianto 1'], { limitOhm });
      renderPages(app, [{ name: 'MeasureDetail', params: { measure } }]);

      await screen.findByTestId('measure-detail-screen');
      // the words of the measurement screen, beside the icon of the same verdict
      expect(screen.getByTestId('verdict-label')).toHaveTextContent(new RegExp(`^${words}$`));
      expect(screen.getByTestId(`verdict-${verdict}`)).toBeVisible();
    },
  );
});
