// The characters the report's Chinese font keeps (tools/cjkFont.ts cuts it).

/**
 * Every character of GB 2312, by decoding each of its two-byte EUC-CN codes: rows 0xA1 to 0xF7,
 * cells 0xA1 to 0xFE. Rows without characters decode to U+FFFD, which is left out.
 */
export function gb2312Characters(): string[] {
  const decoder = new TextDecoder('gb2312');
  const characters: string[] = [];
  for (let row = 0xa1; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const character = decoder.decode(Uint8Array.of(row, cell));
      if (character !== '\ufffd' && [...character].length === 1) characters.push(character);
    }
  }
  return characters;
}

function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i));
}

/** Every character of the values (and keys) of every language of the translation table. */
function tableCharacters(table: unknown): string[] {
  const json = table as Record<string, Record<string, unknown>>;
  const characters: string[] = [];
  for (const language of Object.values(json)) {
    for (const [key, value] of Object.entries(language)) {
      characters.push(...key);
      if (typeof value === 'string') characters.push(...value);
    }
  }
  return characters;
}

/**
 * GB 2312, CJK symbols and punctuation, the half-width and full-width forms, and every character
 * of the translation table (its parsed JSON), once each; control characters never reach a page.
 */
export function cjkFontCharacters(table: unknown): string[] {
  const characters = new Set([
    ...gb2312Characters(),
    ...range(0x3000, 0x303f),
    ...range(0xff00, 0xffef),
    ...tableCharacters(table),
  ]);
  return [...characters].filter((character) => character >= ' ');
}
