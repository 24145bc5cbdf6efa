// The browser compiles a script on a background thread while it downloads, one thread for each
// script, but only its top level: every function is compiled on the page's thread the first time
// it runs, and at the start that is most of the app. So the start script of the export is cut at
// its module boundaries into a few scripts that are compiled side by side, and each carries V8's
// compile hint that all its functions run at load, so that they are compiled there as well. A
// bundle that the page fetches once the start is over gets the hint too.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Script } from 'node:vm';

/** V8's hint, on a script's first line, to compile every function of the script at once. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** Where the export keeps its scripts. */
const SCRIPTS = '_expo/static/js/web';
const MAX_PARTS = 4;
const MIN_PART_CHARS = 256 * 1024;

/** Where a module's definition starts in Metro's output: each one on a line of its own. */
const MODULE_START = /\n(?=__d\(function)/g;
/** Where the definitions end: the lines that run the entry modules. */
const RUN_START = '\n__r(';

/** Whether a piece of script is a whole script: a line break in a template can look like a cut. */
function compiles(script: string): boolean {
  try {
    new Script(script);
    return true;
  } catch {
    return false;
  }
}

/**
 * Cuts a Metro bundle, module definitions followed by the lines that run them, into at most
 * `parts` pieces of about the same size, each of whole module definitions. The pieces joined are
 * the bundle; the run lines stay in the last one, so the pieces run in order do what it did.
 */
export function splitBundle(source: string, parts: number): string[] {
  const runStart = source.indexOf(RUN_START);
  if (!source.startsWith('__d(') || runStart < 0) {
    throw new Error('The start script is not a Metro bundle of module definitions');
  }
  const starts = [...source.slice(0, runStart).matchAll(MODULE_START)].map((m) => m.index + 1);
  const pieces: string[] = [];
  let from = 0;
  for (let piece = 1; piece < parts; piece++) {
    const target = (runStart * piece) / parts;
    const cut = starts.find(
      (start) => start > from && start >= target && compiles(source.slice(from, start)),
    );
    if (cut === undefined) break;
    pieces.push(source.slice(from, cut));
    from = cut;
  }
  const last = source.slice(from);
  if (!compiles(last)) throw new Error('The start script does not compile');
  return [...pieces, last];
}

/** The export's start script in its page: the one script that is neither Expo's runtime nor shared. */
function startScriptTag(html: string): { tag: string; src: string } {
  const tags = [...html.matchAll(/<script src="([^"]*\/index-[0-9a-f]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`The page has ${tags.length} start scripts, not one`);
  return { tag: tags[0]![0], src: tags[0]![1]! };
}

/**
 * Replaces the start script of the browser export in `buildDir`, made for the path `base` (its
 * addresses start with it), by its compiled-ahead pieces.
 */
export async function splitStartScript(buildDir: string, base = '/'): Promise<void> {
  const pagePath = path.join(buildDir, 'index.html');
  const html = await readFile(pagePath, 'utf8');
  const { tag, src } = startScriptTag(html);
  if (!src.startsWith(base)) throw new Error(`The start script ${src} is not under ${base}`);
  const fileOf = (address: string) => path.join(buildDir, address.slice(base.length));
  const scriptPath = fileOf(src);
  const source = await readFile(scriptPath, 'utf8');
  const parts = Math.max(1, Math.min(MAX_PARTS, Math.floor(source.length / MIN_PART_CHARS)));
  const pieces = splitBundle(source, parts);
  // A bundle whose module lines change shape still "splits", into one piece, and the start's gain
  // is gone without a word: a script long enough to be cut must be cut.
  if (parts > 1 && pieces.length === 1) {
    throw new Error(
      `The start script ${src} (${Math.round(source.length / 1024)} KiB) gave one piece, not ` +
        `${parts}: expected Metro's module definitions each on a line of its own beginning ` +
        '"__d(function", where it can be cut (has the shape of Metro\'s output changed?)',
    );
  }
  const names = pieces.map((_, index) => src.replace(/\.js$/, `-${index + 1}.js`));
  await Promise.all(
    pieces.map((piece, index) => writeFile(fileOf(names[index]!), `${COMPILE_HINT}\n${piece}`)),
  );
  // Deferred scripts run in the page's order once it is parsed: the run lines come last.
  const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  await writeFile(pagePath, html.replace(tag, tags));
  await rm(scriptPath);
}

/**
 * Puts the compile hint on the one script of the export in `buildDir` whose name matches: one that
 * the page fetches once the start is over, so that its code is compiled then, off the page's
 * thread, rather than when it first runs.
 */
export async function compileAhead(buildDir: string, name: RegExp): Promise<void> {
  const folder = path.join(buildDir, SCRIPTS);
  const matches = (await readdir(folder)).filter((file) => name.test(file));
  if (matches.length !== 1) throw new Error(`${matches.length} scripts are named ${name}, not one`);
  const scriptPath = path.join(folder, matches[0]!);
  await writeFile(scriptPath, `${COMPILE_HINT}\n${await readFile(scriptPath, 'utf8')}`);
}
