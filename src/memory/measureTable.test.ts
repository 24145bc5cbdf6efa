/*
 * Checks the order of the memory's table for each column, and how clicks on the headers change the
 * sort. Five hand-made measures are filed, given fixed numbers and verdicts, put in tree order and
 * sorted; the outcome is compared as a list of measure numbers. Ties are built in on purpose,
 * because equal measures must stay in ascending number in both directions.
 */
import { measuresInTreeOrder } from './locationTree';
import { FIRST_SORT, nextSort, sortMeasures, type TableColumn } from './measureTable';
import type { Measure } from '../store/measure';
import { filedMeasure, openMemoryPreferences } from '../test/measures';
import type { Location } from '../test/measures';

interface Fact {
  number: string;
  location: Location;
  /**
   * In milliohm, while the limit below is in ohm: 10 against 0.05 is 10 mΩ against 50 mΩ.
   */
  milliohm: number;
  limit: number;
  day: [number, number, number];
  /**
   * Left out for a measure that passed.
   */
  passed?: boolean;
  serial: string;
  comment?: string;
}

// Texts that sort otherwise than their meaning: "9" after "10", "Quadro 10" before "Quadro 2",
// 9 mΩ after 10 mΩ as text; the serial number and the comment as a header pads them.
const FACTS: Fact[] = [
  {
    number: '9',
    location: ['Impianto 1', 'Quadro 10'],
    milliohm: 9,
    limit: 0.5,
    day: [2024, 6, 5],
    serial: 'B200',
    comment: 'giunto\u0000',
  },
  {
    number: '10',
    location: ['Impianto 1', 'Quadro 2'],
    milliohm: 10,
    limit: 0.05,
    day: [2023, 12, 31],
    serial: 'a100',
    comment: 'Anello',
  },
  {
    number: '2',
    location: ['Impianto 2'],
    milliohm: 612.3,
    limit: 0.5,
    day: [2024, 6, 5],
    passed: false,
    serial: 'B200',
  },
  {
    number: '11',
    location: ['Impianto 1'],
    milliohm: 9,
    limit: 2,
    day: [2025, 1, 1],
    serial: '',
    comment: '   ',
  },
  {
    number: '100',
    location: ['Impianto 1', 'Quadro 2'],
    milliohm: 1200,
    limit: 0.5,
    day: [2024, 2, 29],
    passed: false,
    serial: 'c3',
    comment: 'Brasatura',
  },
];

async function measures(): Promise<Measure[]> {
  const preferences = await openMemoryPreferences();
  return FACTS.map((fact) => {
    const [measureYear, measureMonth, measureDay] = fact.day;
    const measure = filedMeasure(preferences, fact.location, {
      valueMilliohm: fact.milliohm,
      limitOhm: fact.limit,
      measureYear,
      measureMonth,
      measureDay,
      serialNumber: fact.serial.padEnd(16, '\u0000'),
    });
    // The number is replaced after filing, in the measure and in its header alike, so that the
    // expectations can name it.
    measure.number = fact.number;
    measure.header.number = Number(fact.number);
    // The verdict comes from the fact, whatever filing made of value and limit.
    measure.passed = fact.passed ?? true;
    if (fact.comment !== undefined) measure.header.comment = fact.comment;
    return measure;
  });
}

describe('sorting the table of the memory', () => {
  // For the values, 9 and 11 both hold 9 mΩ and stand as 9, 11 in either direction: only the
  // column's comparison is reversed, not the tie-break. For serials, case is ignored at first, so
  // a100 comes before B200.
  it.each<[string, TableColumn, boolean, string[]]>([
    ['numbers as numbers', 'number', false, ['2', '9', '10', '11', '100']],
    ['numbers, descending', 'number', true, ['100', '11', '10', '9', '2']],
    ['days, equal days by number', 'date', false, ['10', '100', '2', '9', '11']],
    ['days, descending, equal days still by number', 'date', true, ['11', '2', '9', '100', '10']],
    // Impianto 1's own measures, then Quadro 2 before Quadro 10, then Impianto 2
    ['locations in the order of the tree', 'location', false, ['11', '10', '100', '9', '2']],
    ['locations, descending', 'location', true, ['2', '9', '10', '100', '11']],
    ['values as numbers, equal values by number', 'value', false, ['9', '11', '10', '2', '100']],
    ['values, descending', 'value', true, ['100', '2', '10', '9', '11']],
    ['limits', 'limit', false, ['10', '2', '9', '100', '11']],
    ['verdicts: passed first', 'verdict', false, ['9', '10', '11', '2', '100']],
    ['serials without their padding, none last', 'serial', false, ['10', '2', '9', '100', '11']],
    ['comments without NULs, blank ones last', 'comment', false, ['10', '100', '9', '2', '11']],
  ])('%s', async (_, column, descending, expected) => {
    // Tree order is required by the location column, which ranks a location by its first measure.
    // The tree gives 11, 10, 100, 9, 2, so Quadro 2 ranks 1 and Quadro 10 ranks 3; 10 and 100
    // share a rank and fall back to their numbers.
    const inTreeOrder = measuresInTreeOrder(await measures());
    const sorted = sortMeasures(inTreeOrder, { column, descending });
    expect(sorted.map((measure) => measure.number)).toEqual(expected);
  });

  it('leaves the list it was given as it was', async () => {
    const inTreeOrder = measuresInTreeOrder(await measures());
    // A copy is needed for the comparison: if the sort worked in place, the list would otherwise
    // be compared with itself.
    const before = [...inTreeOrder];
    sortMeasures(inTreeOrder, { column: 'value', descending: true });
    expect(inTreeOrder).toEqual(before);
  });

  it('turns a column round at a second click and starts another ascending', () => {
    const byValue = nextSort(FIRST_SORT, 'value');
    expect(byValue).toEqual({ column: 'value', descending: false });
    expect(nextSort(byValue, 'value')).toEqual({ column: 'value', descending: true });
    // A third click is back at ascending; there is no unsorted state in between.
    expect(nextSort(nextSort(byValue, 'value'), 'value')).toEqual(byValue);
    // The direction isn't carried over to another column.
    expect(nextSort({ column: 'value', descending: true }, 'date')).toEqual({
      column: 'date',
      descending: false,
    });
  });
});
