import path from 'node:path';

import { crashWhileSaving } from '../test/crashRuns';
import { removeTemporaryDirectories, temporaryDirectory } from '../test/files';

afterAll(removeTemporaryDirectories);

describe('saving measures through crashes', () => {
  it('never saves two measures under one number, killed again and again while saving', async () => {
    const directory = await temporaryDirectory();
    const preferencesFile = path.join(await temporaryDirectory(), 'preferences.json');
    const figures = await crashWhileSaving(directory, preferencesFile, 10);
    expect(figures.reported).toBeGreaterThan(10);
    expect(figures).toMatchObject({ overwritten: 0, numbersSavedTwice: 0 });
    expect(figures.listed).toBeGreaterThanOrEqual(figures.reported);
  }, 60_000);
});
