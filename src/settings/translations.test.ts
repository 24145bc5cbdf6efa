/*
 * Checks how texts are looked up, capitalised and filled with values, how the language is changed,
 * and how long dates are written. Some tests use a small table written to a temporary directory,
 * others the asset that the platform finds without being given a directory. Loading a table is
 * asynchronous, so the tests wait for settled() after construction, and again after a language
 * change before they check the new texts.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MemoryBackend } from '../platform/node/keyValue';
import { createNodePlatform } from '../platform/node';
import { silentLogger } from '../test/measures';
import { formatLongDate } from './dateFormat';
import { capitalize, Translations } from './translations';

/**
 * With undefined content the directory stays empty, which is how a test gets an asset that cannot
 * be found.
 */
async function assetsWith(content: string | undefined): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), 'varlon-assets-'));
  if (content !== undefined)
    await writeFile(path.join(directory, 'json_language_translations.json'), content);
  return directory;
}

async function translationsWith(content: string | undefined, storedLanguage?: string) {
  const preferences = new MemoryBackend();
  // Written in the raw stored form, key prefix and "t:" kind included, since it bypasses
  // PreferenceStore. It has to be in place before Translations is constructed, because the
  // language is picked up at start-up.
  if (storedLanguage) await preferences.setItem('varlon.language', `t:${storedLanguage}`);
  const platform = createNodePlatform({
    assetsDirectory: await assetsWith(content),
    preferences,
    logger: silentLogger,
  });
  const translations = new Translations(platform);
  await translations.settled();
  return translations;
}

/**
 * The gaps are deliberate: "fr" has no member although it is an offered language, and "numero" and
 * "vuoto" hold values that are not strings, so that the fallbacks have something to act on.
 */
const table = JSON.stringify({
  it: { memoria: 'memoria' },
  en: { memoria: 'memory', impostazioni: 'settings', numero: 7, vuoto: null },
  de: { memoria: 'Speicher', impostazioni: 'Einstellungen' },
  zh: { memoria: '存储', impostazioni: '设置' },
});

// Only the first letter changes; the rest keeps its case, and a text that starts with a digit or a
// Chinese character comes back as it was. The first letter is a whole code point: "𐐨" takes two
// UTF-16 units, and upper-casing the first unit alone would leave it unchanged.
describe('capitalize', () => {
  it.each([
    ['impostazioni', 'Impostazioni'],
    [
      'Dati utente utilizzati nella testata del report',
      'Dati utente utilizzati nella testata del report',
    ],
    ['Cercando di trovare Varlon...', 'Cercando di trovare Varlon...'],
    ['automatische Messung', 'Automatische Messung'], // German nouns keep their capitals
    ['Nicht OK', 'Nicht OK'],
    ['école', 'École'],
    ['设置', '设置'],
    ['42 volt', '42 volt'],
    ['', ''],
    ['𐐨𐐨', '𐐀𐐨'], // a first letter outside the BMP
  ])('"%s" → "%s"', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('Translations', () => {
  it('shows the capitalised key with an empty table', async () => {
    const translations = await translationsWith(undefined);
    expect(translations.translate('memoria')).toBe('Memoria');
    expect(translations.translate('Cercando di trovare Varlon...')).toBe(
      'Cercando di trovare Varlon...',
    );
  });

  it('starts in English and loads the English table', async () => {
    const translations = await translationsWith(table);
    expect(translations.currentLanguage()).toBe('en');
    expect(translations.translate('memoria')).toBe('Memory');
    expect(translations.translate('impostazioni')).toBe('Settings');
    // A key the table does not hold is shown itself, capitalised.
    expect(translations.translate('assente')).toBe('Assente');
  });

  it.each([
    ['a number', 'numero', 'Numero'],
    ['null', 'vuoto', 'Vuoto'],
  ])('shows the capitalised key for a value that is %s', async (_name, key, shown) => {
    expect((await translationsWith(table)).translate(key)).toBe(shown);
  });

  it('takes the stored language at start-up', async () => {
    const translations = await translationsWith(table, 'zh');
    expect(translations.currentLanguage()).toBe('zh');
    expect(translations.translate('impostazioni')).toBe('设置');
  });

  it('changes language, announcing before and after the table arrives', async () => {
    const translations = await translationsWith(table);
    const seen: string[] = [];
    // Records the text shown at the moment of each announcement. The first comes while the English
    // table is still in use, giving "Memory"; the second comes once the German one has arrived,
    // giving "Speicher".
    translations.subscribe(() => seen.push(translations.translate('memoria')));
    translations.changeLanguage('de');
    // The language code switches at once, before the table is there.
    expect(translations.currentLanguage()).toBe('de');
    await translations.settled();
    expect(seen).toEqual(['Memory', 'Speicher']);
  });

  it('falls back to Italian for a language it does not offer', async () => {
    const translations = await translationsWith(table);
    // Codes are matched exactly, so a region suffix or capitals count as not offered. The fallback
    // here is Italian, unlike the English used when no language is stored.
    for (const code of ['es', 'it-IT', 'EN', '']) {
      translations.changeLanguage(code);
      expect(translations.currentLanguage()).toBe('it');
    }
  });

  it('keeps the previous table when the language has no member', async () => {
    const translations = await translationsWith(table);
    translations.changeLanguage('fr');
    await translations.settled();
    // Code and texts may differ: the language is now "fr" while the texts still come from the
    // English table.
    expect(translations.currentLanguage()).toBe('fr');
    expect(translations.translate('memoria')).toBe('Memory');
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"en": {'],
    ['a list', '[1, 2]'],
    ['a language member that is not an object', '{"en": "memoria"}'],
  ])('keeps the current table when the asset is %s', async (_name, content) => {
    // The table in use at this point is the empty one from construction, so the capitalised key
    // appears. A failed load must also leave settled() resolving, or this await would throw.
    const translations = await translationsWith(content);
    expect(translations.translate('memoria')).toBe('Memoria');
  });

  it('sets the language without loading or announcing', async () => {
    const translations = await translationsWith(table);
    const listener = jest.fn();
    translations.subscribe(listener);
    translations.setCurrentLanguage('de');
    // Gives a load time to finish if one had been started, so that the checks below would notice
    // it.
    await translations.settled();
    expect(listener).not.toHaveBeenCalled();
    expect(translations.currentLanguage()).toBe('de');
    expect(translations.translate('memoria')).toBe('Memory');
  });

  it.each([
    ['it', 'Eliminare la misura #12?'],
    ['en', 'Delete measure #12?'],
    ['de', 'Messung #12 löschen?'],
    ['zh', '删除测量 #12？'],
  ])('fills a number into the %s text where its language puts it', async (language, shown) => {
    const shipped = new Translations(createNodePlatform({ logger: silentLogger }));
    await shipped.settled();
    shipped.changeLanguage(language);
    // Without this second wait the text could still come from the table loaded at start-up.
    await shipped.settled();
    expect(shipped.translateWith('Eliminare la misura #{numero}?', { numero: '12' })).toBe(shown);
  });

  // Capitalising comes before filling, otherwise the first case would give "Stanza 1 teilen".
  // Values go in literally and are not scanned again: "$&" would insert the matched placeholder if
  // it were treated as a replacement pattern, and the "{luogo}" inside the value must survive.
  it.each([
    [
      'a value that begins the text keeps its own case',
      '{luogo} teilen',
      'stanza 1',
      'stanza 1 teilen',
    ],
    [
      'a value with $& or another placeholder stays as it is',
      'Teile {luogo}',
      '$& {luogo}',
      'Teile $& {luogo}',
    ],
    ['a placeholder without a value stays', 'Teile {ort}', 'x', 'Teile {ort}'],
  ])('%s', async (_name, key, value, shown) => {
    const translations = await translationsWith(undefined);
    expect(translations.translateWith(key, { luogo: value })).toBe(shown);
  });

  it('offers the five languages in order', async () => {
    expect((await translationsWith(table)).supportedLanguages()).toEqual([
      'it',
      'en',
      'fr',
      'de',
      'zh',
    ]);
  });
});

describe('the shipped asset', () => {
  it('has every language with the same keys, Italian repeating them', async () => {
    const platform = createNodePlatform({ logger: silentLogger });
    const asset = JSON.parse(await platform.assets.readText('json_language_translations.json'));
    expect(Object.keys(asset)).toEqual(['it', 'en', 'fr', 'de', 'zh']);
    // Sorted, because the languages need the same keys but not in the same order. Keys are
    // compared exactly: "Esito" and "esito" are two entries, and the trailing space in the longer
    // key above belongs to it.
    const keys = Object.keys(asset.it).sort();
    expect(keys).toEqual(
      expect.arrayContaining([
        'Condividi misura',
        'Non è possibile generare il report senza dati ',
        'Esito',
        'esito',
      ]),
    );
    for (const language of ['en', 'fr', 'de', 'zh']) {
      expect(Object.keys(asset[language]).sort()).toEqual(keys);
      for (const value of Object.values(asset[language])) expect(typeof value).toBe('string');
    }
    // Each key is its own Italian text, so the capitalised key shown for a missing entry reads as
    // Italian.
    for (const key of keys) expect(asset.it[key]).toBe(key);
  });

  it('shows German texts once German is chosen', async () => {
    const shipped = new Translations(createNodePlatform({ logger: silentLogger }));
    await shipped.settled();
    shipped.changeLanguage('de');
    await shipped.settled();
    expect(shipped.translate('impostazioni')).toBe('Einstellungen');
    expect(shipped.translate('Si')).toBe('Ja');
    expect(shipped.translate('Misurazione automatica')).toBe('Automatische Messung');
    expect(shipped.translate('Nome completo')).toBe('Vollständiger Name');
  });

  // The Italian rows differ from their keys at most in the first letter, while the others show the
  // translated text, capitalised where the script has capitals.
  it.each([
    ['it', 'impostazioni', 'Impostazioni'],
    ['it', 'Cercando di trovare Varlon...', 'Cercando di trovare Varlon...'],
    ['en', 'limite per accettare il valore misurato', 'Limit for accepting the measured value'],
    ['fr', 'Nome completo', 'Nom complet'],
    ['zh', 'impostazioni', '设置'],
  ])('in %s shows "%s" as "%s"', async (language, key, shown) => {
    const shipped = new Translations(createNodePlatform({ logger: silentLogger }));
    await shipped.settled();
    shipped.changeLanguage(language);
    await shipped.settled();
    expect(shipped.translate(key)).toBe(shown);
  });
});

describe('formatLongDate', () => {
  // Months count from 1, and values out of range carry over as in calendar arithmetic: month 13 of
  // 2023 becomes January 2024, and day 0 of March 2023 becomes February 28, as 2023 is no leap
  // year.
  it.each([
    ['it', 2023, 5, 7, '7 maggio 2023'],
    ['en', 2023, 5, 7, 'May 7, 2023'],
    ['de', 2023, 5, 7, '7. Mai 2023'],
    ['fr', 2023, 5, 7, '7 mai 2023'],
    ['zh', 2023, 5, 7, '2023年5月7日'],
    ['en', 2023, 13, 1, 'January 1, 2024'], // month 13 carries over
    ['en', 2023, 3, 0, 'February 28, 2023'], // day 0 is the last day of the month before
    ['en', 2255, 12, 31, 'December 31, 2255'],
  ])('%s %d-%d-%d is "%s"', (language, year, month, day, text) => {
    expect(formatLongDate(year, month, day, language)).toBe(text);
  });
});
