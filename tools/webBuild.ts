// Exports the browser build of the app with Expo (Metro), offline: a folder that any static web
// server serves as it is. `npm run build:web -- [--base /office/] [DIR]` writes it to DIR
// (dist/web), for the root of a site or for the folder given.

import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { precompress } from './precompress';
import { writeServiceWorker, type ServiceWorkerBuild } from './serviceWorker';
import { compileAhead, splitStartScript } from './startScripts';
import { parseBuildArguments, rebasePage, wrongPathTexts } from './webBase';
import { writeWebManifest } from './webManifest';

const PROJECT_ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD_DIR = path.join(PROJECT_ROOT, 'dist/web');

/**
 * Where a build tells its steps as they go, each with its time. Without one it says nothing (the
 * end-to-end tests' and the benchmarks' builds), unless VARLON_BUILD_PROGRESS=1 asks for them on
 * stderr.
 */
export interface BuildProgress {
  write(text: string): unknown;
}

const progressAsked = () =>
  process.env.VARLON_BUILD_PROGRESS === '1' ? process.stderr : undefined;

/**
 * The app's browser build in `outputDir` for the path `base` ("/" or a folder, "/office/"):
 * Expo's export (with public/: the page, its icons), its start script cut for the compilers, the
 * page's addresses under the base, the web app manifest, the service worker that keeps the
 * finished files and, last, the compressed copies of the files.
 */
export async function buildWeb(
  outputDir = WEB_BUILD_DIR,
  progress: BuildProgress | undefined = progressAsked(),
  base = '/',
): Promise<ServiceWorkerBuild> {
  const step = buildStep(progress);
  const started = performance.now();
  const folder = path.relative(process.cwd(), outputDir) || '.';
  progress?.write(`building the web app for ${base} into ${folder}\n`);
  await step('bundling it with Expo and Metro (about a minute)', () =>
    exportWeb(outputDir, PROJECT_ROOT, base),
  );
  await step('cutting the start script', () => splitStartScript(outputDir, base));
  // The bundle of the pages besides the measurement (src/shell/allPages.ts), fetched at idle.
  await step('compiling the other pages ahead', () =>
    compileAhead(outputDir, /^allPages-[0-9a-f]+\.js$/),
  );
  await step(`putting the page under ${base}`, async () => {
    const page = path.join(outputDir, 'index.html');
    const texts = await wrongPathTexts(PROJECT_ROOT);
    await writeFile(page, rebasePage(await readFile(page, 'utf8'), base, texts));
  });
  await step('writing the web app manifest', () => writeWebManifest(outputDir, PROJECT_ROOT, base));
  const kept = await step('writing the service worker', () => writeServiceWorker(outputDir, base));
  const packed = await step('compressing the text files (gzip, brotli)', () =>
    precompress(outputDir),
  );
  progress?.write(
    `built in ${seconds(performance.now() - started)}: ${kept.count} files kept for offline use ` +
      `(${megabytes(kept.size)}); text ${megabytes(packed.bytes)}, gzip ` +
      `${megabytes(packed.gzipBytes)}, brotli ${megabytes(packed.brotliBytes)}\n`,
  );
  return kept;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Runs one step of the build; its name goes to `progress` as it starts, its time as it ends. */
function buildStep(progress: BuildProgress | undefined) {
  return async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    progress?.write(`  ${name}… `);
    try {
      const result = await run();
      progress?.write(`${seconds(performance.now() - started)}\n`);
      return result;
    } catch (error) {
      progress?.write('failed\n');
      throw error;
    }
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Exports the Expo project at `projectRoot` for the browser into `outputDir`, as Expo builds it,
 * for the path `base` (app.config.ts hands it to Expo as experiments.baseUrl).
 */
export function exportWeb(outputDir: string, projectRoot: string, base = '/'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          VARLON_WEB_BASE: base === '/' ? '' : base.replace(/\/$/, ''),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (data) => (output += data));
    child.stderr.on('data', (data) => (output += data));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

if (require.main === module) {
  Promise.resolve()
    .then(() => {
      const { base, outputDir } = parseBuildArguments(process.argv.slice(2));
      return buildWeb(path.resolve(outputDir ?? WEB_BUILD_DIR), process.stdout, base);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
