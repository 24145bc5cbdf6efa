// The licences the app ships with (assets/licences.json, written by tools/licences.ts).

/** One package or font and its licence. */
export interface LicenceEntry {
  name: string;
  /** A package's version; fonts have none. */
  version?: string;
  /** The licence's SPDX name as the package states it (MIT, Apache-2.0, OFL-1.1). */
  licence: string;
  font?: boolean;
  /** Where it was read, from the project root; for the tool that checks the asset. */
  path: string;
  /** Its copyright lines, taken out of the licence text it shares with others. */
  notices?: string[];
  /** Its licence text, an index into the texts; none when the package ships no licence file. */
  text?: number;
  /** The package of the same repository whose licence file it is, for one that ships none. */
  textOf?: string;
}

export interface LicenceAsset {
  /** Each distinct licence text once. */
  texts: string[];
  entries: LicenceEntry[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isEntry(value: unknown, textCount: number): value is LicenceEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<Record<keyof LicenceEntry, unknown>>;
  return (
    isText(entry.name) &&
    isText(entry.licence) &&
    isText(entry.path) &&
    (entry.version === undefined || isText(entry.version)) &&
    (entry.font === undefined || typeof entry.font === 'boolean') &&
    (entry.textOf === undefined || isText(entry.textOf)) &&
    (entry.notices === undefined ||
      (Array.isArray(entry.notices) && entry.notices.every(isText))) &&
    (entry.text === undefined ||
      (Number.isInteger(entry.text) &&
        (entry.text as number) >= 0 &&
        (entry.text as number) < textCount))
  );
}

/** The asset as the page shows it; throws a TypeError for one of another shape. */
export function readLicenceAsset(value: unknown): LicenceAsset {
  const asset = value as Partial<LicenceAsset> | null;
  const texts = asset?.texts;
  const entries = asset?.entries;
  if (!Array.isArray(texts) || !texts.every(isText) || !Array.isArray(entries)) {
    throw new TypeError('Not a licence table');
  }
  if (!entries.every((entry) => isEntry(entry, texts.length))) {
    throw new TypeError('A licence entry of another shape');
  }
  return { texts, entries };
}

/** The whole licence of an entry: its copyright lines, then the text it shares. */
export function licenceText(asset: LicenceAsset, entry: LicenceEntry): string {
  const text = entry.text === undefined ? '' : (asset.texts[entry.text] ?? '');
  return [...(entry.notices ?? []), ...(text === '' ? [] : [text])].join('\n\n');
}
