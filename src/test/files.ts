import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Logger } from '../platform/ports';

const directories: string[] = [];

/** A fresh temp dir, removed by removeTemporaryDirectories (each test file has its own list). */
export async function temporaryDirectory(prefix = 'varlon-'): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), prefix));
  directories.push(directory);
  return directory;
}

/**
 * Removes them; tried again for a moment while an app left running still writes into one (the
 * memory's index is written in the background).
 */
export async function removeTemporaryDirectories(): Promise<void> {
  const remove = (directory: string) =>
    rm(directory, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  await Promise.all(directories.splice(0).map(remove));
}

/** A logger that keeps what it was told, for tests to read. */
export function recordingLogger(): Logger & { messages: string[] } {
  const messages: string[] = [];
  return { messages, log: (message) => void messages.push(message) };
}
