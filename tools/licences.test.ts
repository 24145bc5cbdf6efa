import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readLicenceAsset, licenceText } from '../src/settings/licenceAsset';
import { LICENCE_ASSET, readLicences, shippedPackageDirs, splitNotices } from './licences';

const root = path.resolve(__dirname, '..');
const MIT_BODY =
  'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.';

// The innermost `node_modules` decides:
// `/node_modules/react-native-paper/node_modules/color/index.js` gives only the folder of `color`,
// not that of `react-native-paper` as well. Results are relative, without the leading slash, and a
// scope counts as part of the package folder.
describe('shippedPackageDirs', () => {
  it.each([
    ['a package', ['/node_modules/react/index.js'], ['node_modules/react']],
    [
      'a scoped package',
      ['/node_modules/@expo/vector-icons/build/x.js'],
      ['node_modules/@expo/vector-icons'],
    ],
    [
      'a copy nested in another',
      ['/node_modules/react-native-paper/node_modules/color/index.js'],
      ['node_modules/react-native-paper/node_modules/color'],
    ],
    ['the app’s own sources and Metro’s prelude', ['/src/shell/App.tsx', '__prelude__'], []],
    [
      'two modules of one package, once',
      ['/node_modules/fflate/esm/a.js', '/node_modules/fflate/esm/b.js'],
      ['node_modules/fflate'],
    ],
  ])('finds %s', (_name, sources, dirs) => {
    expect(shippedPackageDirs(sources)).toEqual(dirs);
  });
});

describe('splitNotices', () => {
  it('gives two MIT licences cut into lines differently one body, each its own copyright', () => {
    const first = splitNotices(`MIT License\n\nCopyright (c) 2015 Ann\n\n${MIT_BODY}\n`);
    // Differs from the first text in its CRLF line ends and in a break inside the sentence, where
    // the space before "to any" was. Equal bodies therefore need single breaks joined into spaces
    // while blank lines still part the paragraphs.
    const second = splitNotices(
      `MIT License\r\n\r\nCopyright (c) Bob and contributors\r\n\r\n${MIT_BODY.replace(' to any', '\r\nto any')}`,
    );
    expect(first).toEqual({
      notices: ['Copyright (c) 2015 Ann'],
      body: `MIT License\n\n${MIT_BODY}`,
    });
    expect(second.notices).toEqual(['Copyright (c) Bob and contributors']);
    expect(second.body).toBe(first.body);
  });

  it.each([
    [
      'the Apache licence’s form of a notice',
      'APPENDIX\n\n   Copyright [yyyy] [name of copyright owner]\n',
    ],
    [
      'the OFL’s lines about the Copyright Holder',
      'by the\nCopyright Holder. This restriction only applies',
    ],
  ])('leaves %s in its text', (_name, text) => {
    const { notices, body } = splitNotices(text);
    expect(notices).toEqual([]);
    expect(body).toContain('Copyright');
  });
});

describe('readLicences', () => {
  let project: string;
  // Reads `project` when called, so it works only once `beforeAll` has made the folder.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), text);
  };
  // `extra` is spread last, so a `license` given there replaces the MIT default.
  const manifest = (name: string, extra: object = {}) =>
    JSON.stringify({ name, version: '1.0.0', license: 'MIT', ...extra });

  beforeAll(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'varlon-licences-'));
    write('package.json', JSON.stringify({ dependencies: { native: '1' } }));
    const repository = { type: 'git', url: 'git+https://github.com/acme/mono.git' };
    write('node_modules/alpha/package.json', manifest('alpha', { repository }));
    write('node_modules/alpha/LICENSE', `Copyright (c) Ann\n\n${MIT_BODY}`);
    write('node_modules/alpha/node_modules/beta/package.json', manifest('beta'));
    write('node_modules/alpha/node_modules/beta/LICENSE.md', `Copyright © Bob\n\n${MIT_BODY}`);
    // Has the same repository url as `alpha` but also a `directory`, so the two can only be paired
    // by the url, not by comparing the whole repository object.
    write(
      'node_modules/@acme/part/package.json',
      manifest('@acme/part', { repository: { ...repository, directory: 'packages/part' } }),
    );
    write('node_modules/bare/package.json', manifest('bare', { license: 'ISC' }));
    // Gives its licence in the object form, from which the `type` is expected as the name.
    write(
      'node_modules/native/package.json',
      manifest('native', { license: { type: 'BSD-3-Clause' } }),
    );
    write('node_modules/native/COPYING.txt', 'Redistribution and use are permitted.');
    write('fonts/OFL.txt', 'Copyright 2011 The Font Authors\n\nSIL OPEN FONT LICENSE Version 1.1');
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('lists each package and font once with its licence, and each text once', () => {
    // `native` is left out of this list on purpose of the case: it must come in through the
    // dependencies of the project's `package.json`.
    const asset = readLicences(
      project,
      [
        'node_modules/alpha',
        'node_modules/alpha/node_modules/beta',
        'node_modules/@acme/part',
        'node_modules/bare',
      ],
      [{ name: 'Some Font', licence: 'OFL-1.1', file: 'fonts/OFL.txt' }],
    );
    const shown = Object.fromEntries(
      asset.entries.map((entry) => [
        entry.name,
        [entry.licence, licenceText(asset, entry), entry.textOf],
      ]),
    );

    expect(shown).toEqual({
      alpha: ['MIT', `Copyright (c) Ann\n\n${MIT_BODY}`, undefined],
      beta: ['MIT', `Copyright © Bob\n\n${MIT_BODY}`, undefined],
      // no file of its own: the one its repository's other package ships
      '@acme/part': ['MIT', `Copyright (c) Ann\n\n${MIT_BODY}`, 'alpha'],
      bare: ['ISC', '', undefined], // no licence file anywhere
      native: ['BSD-3-Clause', 'Redistribution and use are permitted.', undefined], // a dependency
      'Some Font': [
        'OFL-1.1',
        'Copyright 2011 The Font Authors\n\nSIL OPEN FONT LICENSE Version 1.1',
        undefined,
      ],
    });
    expect(asset.texts).toHaveLength(3);
    // JSON drops keys whose value is undefined, and `toEqual` treats those as equal to missing
    // ones, so an unset `textOf` survives the round trip.
    expect(readLicenceAsset(JSON.parse(JSON.stringify(asset)))).toEqual(asset);
  });
});

describe('the shipped licence asset', () => {
  // Runs while the tests are being collected, so an asset that is absent or cannot be parsed fails
  // the file before any test starts.
  const asset = readLicenceAsset(JSON.parse(readFileSync(LICENCE_ASSET, 'utf8')));

  it('is what node_modules and the fonts give for the packages it lists', () => {
    const packages = asset.entries.filter((entry) => !entry.font).map((entry) => entry.path);
    // No font list is passed, yet the font entries must come back too, since the whole asset is
    // compared. Arrays compare in order, so a changed order of entries or texts fails as well as a
    // changed licence.
    expect(readLicences(root, packages)).toEqual(asset);
  });

  it('has the fonts, the app’s runtime and its production dependencies, in under 80 KB', () => {
    const names = new Set(asset.entries.map((entry) => entry.name));
    const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const fonts = ['Roboto', 'Noto Sans SC', 'Noto Sans Symbols 2', 'Noto Emoji', 'Material Icons'];
    for (const name of [...fonts, 'react', 'react-native']) expect(names).toContain(name);
    for (const name of Object.keys(dependencies)) expect(names).toContain(name);
    // The pattern has single spaces between title, version and date, so it also checks that the
    // heading's lines were joined; the anchor allows no notice before them.
    expect(
      licenceText(
        asset,
        asset.entries.find((entry) => entry.name === 'Material Icons')!,
      ),
    ).toMatch(/^Apache License Version 2\.0, January 2004/);
    expect(statSync(LICENCE_ASSET).size).toBeLessThan(80 * 1024);
  });

  it.each([
    ['Roboto', 'Copyright 2011 The Roboto Project Authors'],
    ['Noto Sans SC', 'Copyright 2014-2021 Adobe'],
    ['Noto Sans Symbols 2', 'Copyright 2022 The Noto Project Authors'],
    ['Noto Emoji', 'Copyright 2013 Google LLC'],
  ])('names the font %s with its copyright and the SIL Open Font License', (name, notice) => {
    const entry = asset.entries.find((candidate) => candidate.name === name)!;
    // A font without an entry fails here, because `toMatchObject` rejects undefined, before
    // `licenceText` is called with it.
    expect(entry).toMatchObject({ licence: 'OFL-1.1', font: true });
    const text = licenceText(asset, entry);
    expect(text.startsWith(notice)).toBe(true);
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});
