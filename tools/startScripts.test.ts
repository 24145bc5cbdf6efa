/*
 * Checks that a start script cut into pieces still behaves like the uncut one. Small synthetic
 * bundles are built as text, cut directly or through a temporary export folder, and run in a VM
 * context that records what the modules log. Equal logs before and after show that content and
 * order survived. The folder tests also look at the page and the files on disk, and remove their
 * folder in a `finally` block, so a failed assertion does not leave it behind.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { COMPILE_HINT, compileAhead, splitBundle, splitStartScript } from './startScripts';

/** A bundle shaped as Metro writes one: a definition per line, then the lines that run the entry. */
function bundle(modules: string[]): string {
  // Each module names the next id as its only dependency and the last names none, so four modules
  // end in `0,[1]`, `1,[2]`, `2,[3]` and `3,[]`. Calling `r(d[0])` passes control down that chain.
  const definitions = modules.map(
    (body, id) =>
      `__d(function(g,r,i,a,m,e,d){${body}},${id},[${id + 1 < modules.length ? id + 1 : ''}]);`,
  );
  return `${definitions.join('\n')}\n__r(0);\n//# debugId=0a1b\n`;
}

/** Runs scripts in order in one context, with a module system like Metro's, and returns the log. */
function run(scripts: string[]): string[] {
  const context = vm.createContext({ log: [] as string[] });
  // Top-level `const` tables stay visible to later scripts of the same context, so a piece can
  // require a module defined in another. `__r` stores the module before calling its factory, so
  // each factory runs once.
  vm.runInContext(
    `const factories = {}, exports = {};
     function __d(factory, id, deps) { factories[id] = { factory, deps }; }
     function __r(id) {
       if (!(id in exports)) {
         const module = { exports: {} };
         exports[id] = module;
         factories[id].factory(undefined, __r, undefined, undefined, module, module.exports, factories[id].deps);
       }
       return exports[id].exports;
     }`,
    context,
  );
  // each script must stand alone, as the browser compiles each on its own
  for (const script of scripts) new vm.Script(script).runInContext(context);
  return (context as { log: string[] }).log;
}

/**
 * The second body holds a template whose second line starts with `__d(function`, exactly what a
 * cut looks for. Cutting there would leave the template unclosed, so that piece does not compile
 * and the search moves on to the next definition.
 */
const MODULES = [
  'log.push("entry"); r(d[0]);',
  'log.push(`a template over\n__d(function lines`); r(d[0]);',
  'log.push("third"); r(d[0]);',
  'log.push("last");',
];

describe('the start script cut for the compilers', () => {
  // Nine parts for four modules covers running out of places to cut: the loop stops early and at
  // most four pieces come back. One part returns the source whole.
  it.each([1, 2, 3, 4, 9])('in %d pieces of whole modules does what the bundle did', (parts) => {
    const source = bundle(MODULES);
    const pieces = splitBundle(source, parts);
    expect(pieces.join('')).toBe(source);
    expect(pieces.length).toBeLessThanOrEqual(Math.min(parts, MODULES.length));
    for (const piece of pieces) expect(piece.startsWith('__d(function')).toBe(true);
    expect(run(pieces)).toEqual(run([source]));
    expect(run(pieces)).toEqual(['entry', 'a template over\n__d(function lines', 'third', 'last']);
  });

  it('cuts into pieces of about the same size', () => {
    const source = bundle(
      Array.from({ length: 400 }, (_, id) => `log.push("${'x'.repeat(id % 50)}");`),
    );
    // A cut falls on the first definition at or after its even share, so it overshoots by less
    // than one line. Lines here have about 50 to 105 characters against pieces of nearly 8,000,
    // well within the 1.2 ratio.
    const sizes = splitBundle(source, 4).map((piece) => piece.length);
    expect(sizes).toHaveLength(4);
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeLessThan(1.2);
  });

  it('refuses a script that is not a bundle of module definitions', () => {
    expect(() => splitBundle('console.log("hello");\n', 2)).toThrow('not a Metro bundle');
    expect(() => splitBundle('__d(function(){},0,[]);\n', 2)).toThrow('not a Metro bundle');
  });

  /** An export's folder with `source` as its start script, beside a shared script. */
  async function exported(source: string): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'start-scripts-'));
    await mkdir(path.join(dir, JS), { recursive: true });
    await writeFile(path.join(dir, JS, 'index-0f.js'), source);
    await writeFile(path.join(dir, JS, '__common-1a.js'), '');
    await writeFile(path.join(dir, 'index.html'), PAGE);
    return dir;
  }
  const JS = '/_expo/static/js/web';
  const PAGE = `<body><div id="root"></div>\n  <script src="${JS}/__common-1a.js" defer></script><script src="${JS}/index-0f.js" defer></script>\n</body>`;

  it('replaces the page’s start script by its pieces, each with the compile hint, in order', async () => {
    // Each definition takes about 362 characters, so 3,000 make some 1.09 million; divided by
    // 262,144 that is 4.1, hence four parts. Padding much below 290 dots would give three. No body
    // requires another module, so only the entry logs.
    const source = bundle(
      Array.from({ length: 3000 }, (_, id) => `log.push(${id}/*${'.'.repeat(300)}*/);`),
    );
    const dir = await exported(source);
    try {
      await splitStartScript(dir);

      const html = await readFile(path.join(dir, 'index.html'), 'utf8');
      const names = [...html.matchAll(/src="([^"]+)"/g)].map((match) => match[1]!);
      expect(names).toEqual([
        `${JS}/__common-1a.js`,
        ...[1, 2, 3, 4].map((part) => `${JS}/index-0f-${part}.js`),
      ]);
      expect((await readdir(path.join(dir, JS))).sort()).toEqual(
        ['__common-1a.js', ...[1, 2, 3, 4].map((part) => `index-0f-${part}.js`)].sort(),
      );
      const pieces = await Promise.all(
        names.slice(1).map((name) => readFile(path.join(dir, name), 'utf8')),
      );
      for (const piece of pieces) expect(piece.startsWith(`${COMPILE_HINT}\n__d(`)).toBe(true);
      expect(run(pieces)).toEqual(run([source]));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('cuts the start script of a build for a folder, whose addresses start with it', async () => {
    const source = bundle(
      Array.from({ length: 3000 }, (_, id) => `log.push(${id}/*${'.'.repeat(300)}*/);`),
    );
    const dir = await exported(source);
    try {
      const page = path.join(dir, 'index.html');
      await writeFile(page, PAGE.replaceAll(`src="${JS}`, `src="/office${JS}`));
      // The base is checked before anything is written, so the refused call leaves the folder fit
      // for the real one that follows.
      await expect(splitStartScript(dir, '/other/')).rejects.toThrow('is not under /other/');
      await splitStartScript(dir, '/office/');

      const names = [...(await readFile(page, 'utf8')).matchAll(/src="([^"]+)"/g)].map(
        (match) => match[1]!,
      );
      expect(names).toEqual([
        `/office${JS}/__common-1a.js`,
        ...[1, 2, 3, 4].map((part) => `/office${JS}/index-0f-${part}.js`),
      ]);
      const pieces = await Promise.all(
        names
          .slice(1)
          .map((name) => readFile(path.join(dir, name.slice('/office/'.length)), 'utf8')),
      );
      expect(run(pieces)).toEqual(run([source]));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('fails on a start script over 1 MiB whose module lines it cannot cut, and leaves the page', async () => {
    // terser's shape: the function in parentheses
    const source = bundle(
      Array.from({ length: 3000 }, (_, id) => `log.push(${id}/*${'.'.repeat(400)}*/);`),
    ).replace(/^__d\(function(.*\}),/gm, '__d((function$1),');
    expect(source.length).toBeGreaterThan(1024 * 1024);
    expect(run([source])).toEqual([0]); // still a bundle that runs
    const dir = await exported(source);
    try {
      await expect(splitStartScript(dir)).rejects.toThrow(
        /index-0f\.js \(\d+ KiB\) gave one piece, not 4: expected .* beginning "__d\(function"/,
      );
      // The error comes before the first write, so page and script are as they were.
      expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe(PAGE);
      expect((await readdir(path.join(dir, JS))).sort()).toEqual(['__common-1a.js', 'index-0f.js']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('puts the compile hint on the one script fetched after the start, and on it alone', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'start-scripts-'));
    try {
      const js = path.join(dir, '_expo/static/js/web');
      await mkdir(js, { recursive: true });
      await writeFile(path.join(js, 'allPages-3c.js'), '__d(function(){},7,[]);\n');
      await writeFile(path.join(js, 'report-4d.js'), '__d(function(){},8,[]);\n');
      await compileAhead(dir, /^allPages-[0-9a-f]+\.js$/);
      expect(await readFile(path.join(js, 'allPages-3c.js'), 'utf8')).toBe(
        `${COMPILE_HINT}\n__d(function(){},7,[]);\n`,
      );
      expect(await readFile(path.join(js, 'report-4d.js'), 'utf8')).toBe(
        '__d(function(){},8,[]);\n',
      );
      // A pattern that matches no file is an error rather than a silent no-op, so a renamed bundle
      // cannot lose its hint unnoticed.
      await expect(compileAhead(dir, /^memory-/)).rejects.toThrow('0 scripts');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
