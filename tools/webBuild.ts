// Exports the browser build of the app with Expo (Metro), offline: a folder that any static web
// server serves as it is. `npm run build:web` writes it to dist/web.

import { spawn } from 'node:child_process';
import path from 'node:path';

import { writeServiceWorker, type ServiceWorkerBuild } from './serviceWorker';
import { compileAhead, splitStartScript } from './startScripts';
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
 * The app's browser build in `outputDir`: Expo's export (with public/: the page, its icons), its
 * start script cut for the compilers, the web app manifest and, last, over the finished files,
 * the service worker that keeps them.
 */
export async function buildWeb(
  outputDir = WEB_BUILD_DIR,
  progress: BuildProgress | undefined = progressAsked(),
): Promise<ServiceWorkerBuild> {
  const step = buildStep(progress);
  const started = performance.now();
  progress?.write(`building the web app into ${path.relative(process.cwd(), outputDir) || '.'}\n`);
  await step('bundling it with Expo and Metro (about a minute)', () =>
    exportWeb(outputDir, PROJECT_ROOT),
  );
  await step('cutting the start script', () => splitStartScript(outputDir));
  // The bundle of the pages besides the measurement (src/shell/allPages.ts), fetched at idle.
  await step('compiling the other pages ahead', () =>
    compileAhead(outputDir, /^allPages-[0-9a-f]+\.js$/),
  );
  await step('writing the web app manifest', () => writeWebManifest(outputDir, PROJECT_ROOT));
  const kept = await step('writing the service worker', () => writeServiceWorker(outputDir));
  const megabytes = (kept.size / 1024 / 1024).toFixed(1);
  progress?.write(
    `built in ${seconds(performance.now() - started)}: ${kept.count} files kept for offline use (${megabytes} MB)\n`,
  );
  return kept;
}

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

/** Exports the Expo project at `projectRoot` for the browser into `outputDir`, as Expo builds it. */
export function exportWeb(outputDir: string, projectRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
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
  const outputDir = path.resolve(process.argv[2] ?? WEB_BUILD_DIR);
  buildWeb(outputDir, process.stdout).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
