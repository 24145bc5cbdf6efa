/*
 * Walks the naming rules of a measure's three location levels step by step, as a save screen
 * would. A step takes the state and returns a new one, but changes the measure in place, so the
 * cases thread the returned state along and read names and ids off the one measure. A table also
 * sends composed names through the header's encoding and back, to prove that the number survives.
 */
import { decodeHeaderFile, encodeHeaderFile } from '../store/fileLayouts';
import { assignLocationIds } from './locationTree';
import { openMemoryPreferences, sampleMeasure } from '../test/measures';
import {
  applyDefaults,
  choosePreset,
  editLabel,
  initialLocationState,
  openPresets,
  setLevelNumber,
  startLabelEditing,
  submitLabel,
  type LocationState,
} from './saveLocation';

const FALLBACK = 'Impianto';

async function start() {
  const measure = sampleMeasure(await openMemoryPreferences());
  const state = applyDefaults(initialLocationState(), measure, FALLBACK);
  return { measure, state };
}

const typedLabels = (state: LocationState) => state.map((level) => level.typedLabel);

describe('the location rules of the save screen', () => {
  it('names level 1 only when it has no name, and leaves a name the measure brought along', async () => {
    const { measure, state } = await start();
    expect(measure.level1Name).toBe('Impianto 1');
    expect(typedLabels(state)).toEqual(['Impianto', 'Impianto', 'Impianto']);
    expect([measure.level2Name, measure.level3Name]).toEqual([undefined, undefined]);

    measure.level1Name = 'Cabina 4';
    // `toBe` asks for the very same object: with no typed label empty, the defaults hand back the
    // state they were given, not a copy.
    expect(applyDefaults(state, measure, FALLBACK)).toBe(state);
    expect(measure.level1Name).toBe('Cabina 4');
  });

  it('names a level from an empty label after the fallback, and shows the fallback again later', async () => {
    const { measure, state } = await start();
    let next = setLevelNumber(state, measure, 'marker2', 6, FALLBACK);
    next = editLabel(startLabelEditing(next, 'marker2'), 'marker2', '');
    next = submitLabel(next, measure, 'marker2', FALLBACK);
    expect(measure.level2Name).toBe('Impianto 6');
    expect(typedLabels(next)[1]).toBe('');

    expect(typedLabels(applyDefaults(next, measure, FALLBACK))[1]).toBe('Impianto');
  });

  it('composes a new number from the field text before the typed label', async () => {
    const { measure, state } = await start();
    let next = submitLabel(editLabel(state, 'marker1', 'Area'), measure, 'marker1', FALLBACK);
    // The field now holds "Palo" while the confirmed label is still "Area". The number step reads
    // the field first and changes neither, hence "Palo 9" beside "Area".
    next = editLabel(startLabelEditing(next, 'marker1'), 'marker1', 'Palo'); // typed, not submitted
    next = setLevelNumber(next, measure, 'marker1', 9, FALLBACK);
    expect(measure.level1Name).toBe('Palo 9');
    expect(typedLabels(next)[0]).toBe('Area');
  });

  // The label gets 12 characters less the digits and one blank: 8 beside 250, so "Traliccio" loses
  // its last letter, but 9 beside 99, where it fits. The house emoji takes two UTF-16 units, so
  // that label is 10 long and only "Edificio" fits in the 8.
  it.each([
    ['Traliccio', 250, 'Tralicci 250'],
    ['Traliccio', 99, 'Traliccio 99'],
    ['Quadro', 250, 'Quadro 250'],
    ['Edificio🏠', 100, 'Edificio 100'],
  ])('names %s %s so that a header keeps it whole: %s', async (label, number, name) => {
    const preferences = await openMemoryPreferences();
    const measure = sampleMeasure(preferences);
    const state = applyDefaults(initialLocationState(), measure, FALLBACK);
    const labelled = submitLabel(editLabel(state, 'marker1', label), measure, 'marker1', FALLBACK);
    setLevelNumber(labelled, measure, 'marker1', number, FALLBACK);
    expect(measure.level1Name).toBe(name);
    assignLocationIds(preferences, measure);
    const bytes = encodeHeaderFile(measure.header);
    const readBack = decodeHeaderFile(bytes, measure.number).level1Name ?? '';
    expect(readBack.replaceAll('\u0000', '').trimEnd()).toBe(name);
  });

  it('makes a chosen preset the label that later numbers compose from', async () => {
    const { measure, state } = await start();
    let next = openPresets(state, 'marker3', ['Linea', 'Neutro']);
    expect(next[2].presetChoice).toBe('Linea');
    // The inner call runs first: level 3 takes a number only once level 2 has one, and numbering
    // level 2 afterwards would put level 3 back to 0.
    next = setLevelNumber(
      setLevelNumber(next, measure, 'marker2', 1, FALLBACK),
      measure,
      'marker3',
      2,
      FALLBACK,
    );
    next = choosePreset(next, measure, 'marker3', 'Neutro', FALLBACK);
    expect(measure.level3Name).toBe('Neutro 2');
    expect(next[2]).toMatchObject({
      typedLabel: 'Neutro',
      labelBuffer: 'Neutro',
      presetChoice: 'Neutro',
    });
    // The returned state is not kept, so `next` still has number 2 while the measure reads "Neutro
    // 3"; the empty preset below therefore gives "Impianto 2".
    setLevelNumber(next, measure, 'marker3', 3, FALLBACK);
    expect(measure.level3Name).toBe('Neutro 3');

    next = choosePreset(next, measure, 'marker3', '', FALLBACK);
    expect(measure.level3Name).toBe('Impianto 2');
    expect(next[2].typedLabel).toBe('Impianto');
  });

  it('clears level 3 when level 2 gets a new number, and holds it at 0 while level 2 is 0', async () => {
    const { measure, state } = await start();
    let next = setLevelNumber(state, measure, 'marker2', 3, FALLBACK);
    next = setLevelNumber(next, measure, 'marker3', 4, FALLBACK);
    expect([measure.level3Name, measure.level3Id]).toEqual(['Impianto 4', 4]);

    next = setLevelNumber(next, measure, 'marker2', 0, FALLBACK);
    expect([next[2].number, measure.level3Name, measure.level3Id]).toEqual([0, undefined, 0]);

    // With level 2 at 0 the picked 7 is dropped. The name becomes an empty string here, where the
    // reset by level 2 had left it undefined.
    next = setLevelNumber(next, measure, 'marker3', 7, FALLBACK);
    expect([next[2].number, measure.level3Name, measure.level3Id]).toEqual([0, '', 0]);
  });
});
