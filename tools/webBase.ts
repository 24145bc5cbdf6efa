// The path a browser build is made for: `/` (the root of a site) or a folder under it, such as
// `/office/`. Expo puts it before the scripts' and assets' addresses; the page's own links (from
// public/index.html) get it here, with a check, inline in the page, that it was opened there.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The key of the message that a page opened at another path shows, with its {percorso}. */
export const WRONG_PATH_KEY = 'Questa pagina è costruita per {percorso}: aprila da lì';
export const WRONG_PATH_ID = 'varlon-wrong-path';

/** A base as the build writes it: starting and ending with "/", of plain path segments. */
export function normalizeBase(text: string): string {
  const base = `/${text.replace(/^\/+|\/+$/g, '')}/`.replace(/^\/\/$/, '/');
  const segments = base.split('/').slice(1, -1);
  if (segments.some((segment) => !/^[\w.~-]+$/.test(segment) || /^\.+$/.test(segment))) {
    throw new Error(`"${text}" is not a path to build for (such as /office/)`);
  }
  return base;
}

export interface BuildArguments {
  base: string;
  outputDir?: string;
}

/** `[--base PATH] [DIR]`, in either order; `--base=PATH` as well. */
export function parseBuildArguments(args: readonly string[]): BuildArguments {
  let base = '/';
  let outputDir: string | undefined;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]!;
    if (arg === '--base' || arg.startsWith('--base=')) {
      const value = arg === '--base' ? args[++index] : arg.slice('--base='.length);
      if (value === undefined) throw new Error('--base needs a path, such as /office/');
      base = normalizeBase(value);
    } else if (arg.startsWith('-')) {
      throw new Error(`Unknown option ${arg}: the build takes [--base PATH] [DIR]`);
    } else if (outputDir === undefined) {
      outputDir = arg;
    } else {
      throw new Error(`Two folders to build into: ${outputDir} and ${arg}`);
    }
  }
  return { base, outputDir };
}

/**
 * The page with the base before every address of its own that starts at the root (the manifest,
 * the favicon, the icons; Expo has already put it before its scripts).
 */
export function rebaseAddresses(html: string, base: string): string {
  if (base === '/') return html;
  return html.replace(/\b(src|href)="\/(?!\/)([^"]*)"/g, (whole, name: string, rest: string) =>
    `/${rest}`.startsWith(base) ? whole : `${name}="${base}${rest}"`,
  );
}

/**
 * The inline script that tells a user who opened the page at another path than its base where to
 * open it. It needs nothing from the network: there the scripts are usually missing (404) or are
 * the page again (a server that answers every path with index.html), and without it the page
 * stays blank. So the message shows when the address is outside the base, or when the start
 * scripts did not run (a build for `/` opened in a folder). Its text is in the five languages,
 * the stored choice of the app first, then the browser's.
 */
export function wrongPathScript(base: string, texts: Readonly<Record<string, string>>): string {
  const messages = Object.fromEntries(
    Object.entries(texts).map(([language, text]) => [language, text.replace('{percorso}', base)]),
  );
  // "<" never appears in the script's strings, so no text can end the script element early.
  const data = JSON.stringify({ base, messages, id: WRONG_PATH_ID }).replace(/</g, '\\u003c');
  return `<script>(function () {
  var build = ${data};
  var outside = location.pathname.slice(0, build.base.length) !== build.base;
  var failed = false;
  function onError(event) {
    if (event.target && event.target.tagName === 'SCRIPT') failed = true;
  }
  window.addEventListener('error', onError, true);
  document.addEventListener('DOMContentLoaded', function () {
    window.removeEventListener('error', onError, true);
    if (!outside && !failed && typeof window.__r === 'function') return;
    var stored = '';
    try {
      stored = (localStorage.getItem('varlon.language') || '').replace(/^t:/, '');
    } catch (error) {}
    var language = [stored].concat(navigator.languages || [navigator.language]).map(function (code) {
      return String(code || '').slice(0, 2).toLowerCase();
    }).filter(function (code) { return build.messages[code]; })[0] || 'en';
    var message = document.createElement('p');
    message.id = build.id;
    message.lang = language;
    message.style.cssText = 'margin:2em;font:1.25em/1.5 system-ui,sans-serif;color:#1a1c20';
    var link = document.createElement('a');
    link.href = build.base;
    link.textContent = build.messages[language];
    message.appendChild(link);
    document.body.replaceChildren(message);
  });
})();</script>`;
}

/** The five languages' texts of the wrong-path message, from the app's table. */
export async function wrongPathTexts(projectRoot: string): Promise<Record<string, string>> {
  const table = JSON.parse(
    await readFile(path.join(projectRoot, 'assets/json_language_translations.json'), 'utf8'),
  ) as Record<string, Record<string, string>>;
  return Object.fromEntries(
    Object.entries(table).map(([language, texts]) => {
      const text = texts[WRONG_PATH_KEY];
      if (text === undefined) throw new Error(`No "${WRONG_PATH_KEY}" in ${language}`);
      return [language, text];
    }),
  );
}

/** The page's charset, which must come within its first 1024 bytes: the check goes after it. */
const CHARSET = /<meta charset="utf-8"\s*\/?>/i;

/** The page of the build for `base`: its addresses under the base, the check first in <head>. */
export function rebasePage(html: string, base: string, texts: Record<string, string>): string {
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('The page has no <meta charset="utf-8">');
  const at = charset.index + charset[0].length;
  const page = `${html.slice(0, at)}\n    ${wrongPathScript(base, texts)}${html.slice(at)}`;
  return rebaseAddresses(page, base);
}
