/*
 * Runs two crash scenarios through crashRuns and judges them by the figures they return: the first
 * looks for lost or overwritten measures, the second for a measure index that disagrees with the
 * disk. Both tests get fresh directories, with the preferences file in one of its own.
 */
import path from 'node:path';

import { crashWhileSaving, crashWithIndex } from '../test/crashRuns';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';

afterAll(removeTemporaryDirectories);

describe('saving measures through crashes', () => {
  it('never saves two measures under one number, killed again and again while saving', async () => {
    const directory = await temporaryDirectory();
    const preferencesFile = path.join(await temporaryDirectory(), 'preferences.json');
    const figures = await crashWhileSaving(directory, preferencesFile, 10);
    expect(figures.reported).toBeGreaterThan(10);
    expect(figures).toMatchObject({ overwritten: 0, numbersSavedTwice: 0 });
    // Listed may exceed reported, since a kill can fall between writing a measure and reporting
    // it; fewer listed would mean a reported save was lost.
    expect(figures.listed).toBeGreaterThanOrEqual(figures.reported);
  }, 60_000);
});

describe('the measure index through crashes', () => {
  it('shows exactly the measures on disk after kills during saves, deletions, imports and openings', async () => {
    const directory = await temporaryDirectory();
    const source = await temporaryDirectory();
    const preferencesFile = path.join(await temporaryDirectory(), 'preferences.json');
    const figures = await crashWithIndex(directory, preferencesFile, source, 8);
    expect(figures.openings).toBeGreaterThan(8);
    expect(figures.measuresOnDisk).toBeGreaterThan(0);
    expect(figures).toMatchObject({ missingFromTheScreen: 0, shownNotOnDisk: 0, rebuilds: 0 });
  }, 120_000);
});
