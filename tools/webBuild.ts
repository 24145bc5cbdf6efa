// Exports the browser build of the app with Expo (Metro), offline.

import { spawn } from 'node:child_process';
import path from 'node:path';

import { compileAhead, splitStartScript } from './startScripts';

export const WEB_BUILD_DIR = path.resolve(__dirname, '../dist/web');

/** The app's browser build in `outputDir`: Expo's export, its start script cut for the compilers. */
export async function buildWeb(outputDir = WEB_BUILD_DIR): Promise<void> {
  await exportWeb(outputDir, path.resolve(__dirname, '..'));
  await splitStartScript(outputDir);
  // The bundle of the pages besides the measurement (src/app/allPages.ts), fetched at idle.
  await compileAhead(outputDir, /^allPages-[0-9a-f]+\.js$/);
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
