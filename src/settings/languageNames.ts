// Each language by its own name, as a speaker looks for it in a list, whatever language is shown.
const OWN_NAMES: Readonly<Record<string, string>> = {
  it: 'Italiano',
  en: 'English',
  fr: 'Français',
  de: 'Deutsch',
  zh: '中文',
};

/** The code and the language's own name: "de — Deutsch"; the bare code for one not known. */
export function languageEntry(code: string): string {
  const name = OWN_NAMES[code];
  return name === undefined ? code : `${code} — ${name}`;
}
