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
 * The app's browser build in `outputDir`: Expo's export (with public/: the page, its icons), its
 * start script cut for the compilers, the web app manifest and, last, over the finished files,
 * the service worker that keeps them.
 */
export async function buildWeb(outputDir = WEB_BUILD_DIR): Promise<ServiceWorkerBuild> {
  await exportWeb(outputDir, PROJECT_ROOT);
  await splitStartScript(outputDir);
  // The bundle of the pages besides the measurement (src/shell/allPages.ts), fetched at idle.
  await compileAhead(outputDir, /^allPages-[0-9a-f]+\.js$/);
  await writeWebManifest(outputDir, PROJECT_ROOT);
  return writeServiceWorker(outputDir);
}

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
  buildWeb(outputDir)
    .then(({ count, size }) => {
      const megabytes = (size / 1024 / 1024).toFixed(1);
      console.log(`built ${outputDir}: ${count} files kept for offline use (${megabytes} MB)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
