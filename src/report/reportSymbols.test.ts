import { createNodePlatform } from '../platform/node';
import type { AssetLoader } from '../platform/ports';
import { filedMeasure, openMemoryPreferences, silentLogger, type Location } from '../test/measures';
import { readPdf } from '../test/pdfReader';
import { inkIn, popplerDraw, popplerFonts, popplerText } from '../test/poppler';
import { reportModel } from '../test/reportModel';
import { buildReport, MARGIN, PAGE_WIDTH } from './report';
import { CJK_FONT_ASSET, EMOJI_FONT_ASSET, SYMBOLS_FONT_ASSET } from './reportFonts';

// pdf.js and poppler run as processes of their own, slow on a busy machine
jest.setTimeout(60_000);

const assets = createNodePlatform().assets;
let roboto: Uint8Array;
beforeAll(async () => {
  roboto = await assets.readBytes('roboto/Roboto-Regular.ttf');
});

/** The app's assets, recording every font read and failing for the fonts given. */
function fontAssets(read: string[], failing: readonly string[]): AssetLoader {
  return {
    readText: (name) => assets.readText(name),
    readBytes: async (name) => {
      read.push(name);
      if (failing.includes(name)) throw new Error('No such asset');
      return assets.readBytes(name);
    },
  };
}

/** The report in Italian of one measure filed at the location with the comment. */
async function report(comment: string, location: Location, failing: readonly string[] = []) {
  silentLogger.messages.length = 0;
  const read: string[] = [];
  const model = await reportModel('it', roboto, fontAssets(read, failing));
  const [measure] = [filedMeasure(await openMemoryPreferences(), location)];
  measure!.header.comment = comment;
  model.measures = [measure!];
  const bytes = await buildReport(model);
  return { bytes, read, logged: [...silentLogger.messages] };
}

const SYMBOLS = 'NotoSansSymbols2';
const EMOJI = 'NotoEmoji';

describe('a report with symbols and emoji', () => {
  it.each([
    // comment, location, fonts that cannot be read; what pdftotext reads of the comment and the
    // path, the fonts read, the font of characters, what the log says
    [
      'symbols and an emoji in the comment, symbols in the path',
      '⚠ ✓ 😀',
      ['Quadro ⚡ 1', 'Linea → 2'],
      [],
      'Commento:⚠ ✓ 😀',
      'Quadro ⚡ 1 › Linea → 2',
      [SYMBOLS_FONT_ASSET, EMOJI_FONT_ASSET],
      { '⚠': SYMBOLS, '✓': SYMBOLS, '⚡': SYMBOLS, '→': SYMBOLS, '😀': EMOJI },
      [],
    ],
    [
      'emoji only, as a phone types them: a skin tone, a family joined by ZWJ, U+FE0F',
      '👍🏽👨‍👩‍👧🔌️',
      ['Impianto 1'],
      [],
      'Commento:👍👨👩👧🔌',
      'Impianto 1',
      [EMOJI_FONT_ASSET],
      { '👍': EMOJI, '👧': EMOJI, '🔌': EMOJI },
      [],
    ],
    [
      'emoji only, without the emoji font',
      '😀🔌',
      ['Impianto 1'],
      [EMOJI_FONT_ASSET],
      'Commento:',
      'Impianto 1',
      [EMOJI_FONT_ASSET, CJK_FONT_ASSET], // the Chinese font is looked in for what is left
      {},
      [/^The emoji report font could not be read/, /no glyph for U\+1F600 😀, U\+1F50C 🔌;/],
    ],
    [
      'a character that no font has, beside a symbol',
      'Giuntoก ⚠',
      ['Impianto ☑'],
      [],
      'Commento:Giunto ⚠',
      'Impianto ☑',
      [SYMBOLS_FONT_ASSET, EMOJI_FONT_ASSET, CJK_FONT_ASSET],
      { '⚠': SYMBOLS, '☑': SYMBOLS },
      [/no glyph for U\+0E01 ก;/],
    ],
    [
      'plain text',
      'Giunto quadro',
      ['Impianto 1'],
      [],
      'Commento:Giunto quadro',
      'Impianto 1',
      [],
      {},
      [],
    ],
  ] as [
    string,
    string,
    Location,
    string[],
    string,
    string,
    string[],
    Record<string, string>,
    RegExp[],
  ][])(
    'prints %s, read back by poppler, never "?"',
    async (_, comment, location, failing, commentRow, path, read, drawnIn, logged) => {
      const made = await report(comment, location, failing);
      const text = await popplerText(made.bytes);
      expect(text).toContain(commentRow);
      expect(text.find((row) => row.startsWith('Numero misura:#'))).toContain(path);
      expect(text.join('\n')).not.toContain('?');
      expect(made.read).toEqual(read);
      expect(made.logged).toHaveLength(logged.length);
      logged.forEach((message, i) => expect(made.logged[i]).toMatch(message));

      // pdf.js: every glyph a real one, each character in its font; poppler draws them
      const [page] = (await readPdf(made.bytes)).pages;
      expect(page!.runs.flatMap((run) => run.codes)).not.toContain(0);
      // pdf-lib names each subset with a random tag and number around the font's name
      const fontOf = (character: string) =>
        page!.runs.find((run) => run.text.includes(character))?.font.split('-')[0];
      for (const [character, font] of Object.entries(drawnIn)) {
        expect([character, fontOf(character)]).toEqual([character, font]);
      }
      const fallbackRuns = page!.runs.filter((run) =>
        /^(NotoSansSymbols2|NotoEmoji)/.test(run.font),
      );
      if (fallbackRuns.length > 0) {
        const drawing = await popplerDraw(made.bytes, 144);
        for (const run of fallbackRuns) {
          const ink = inkIn(
            drawing,
            run.x,
            run.y - 0.2 * run.size,
            run.x + run.width,
            run.y + run.size,
          );
          expect([run.text, ink > 0.05]).toEqual([run.text, true]);
        }
        const embedded = (await popplerFonts(made.bytes)).map((font) => font.name);
        for (const font of new Set(Object.values(drawnIn))) {
          expect(embedded.some((name) => name.startsWith(`${font}-Regular`))).toBe(true);
        }
      }
    },
  );

  it('wraps a long comment of symbols and emoji inside the column, nothing left out', async () => {
    const comment = '⚠ Morsetto allentato ✓ 😀🔌 ⚡⚡ '.repeat(8).trimEnd();
    const made = await report(comment, ['Impianto 1']);
    const [page] = (await readPdf(made.bytes)).pages;
    const first = page!.lines.findIndex((line) => line.text.startsWith('Commento:'));
    const lines = page!.lines.slice(first, -1); // down to the page number
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      const end = line.runs.reduce((x, run) => Math.max(x, run.x + run.width), 0);
      expect(end).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN + 0.01);
      // each run starts where the one before it ended: widths as the fonts draw them
      line.runs.slice(1).forEach((run, i) => {
        const before = line.runs[i]!;
        expect(run.x).toBeCloseTo(before.x + before.width, 3);
      });
    }
    expect(lines.map((line) => line.text).join(' ')).toBe(`Commento:${comment}`);
    expect(made.logged).toEqual([]);
  });
});
