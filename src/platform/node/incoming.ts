import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { IncomingFile, IncomingFiles } from '../ports';

/** A file on disk as it would be handed to the app. */
export function incomingFileAt(file: string): IncomingFile {
  return {
    name: path.basename(file),
    read: async () => new Uint8Array(await readFile(file)),
  };
}

/** Sizes the file before it is read, as a browser or a phone does. */
export async function sizedIncomingFileAt(file: string): Promise<IncomingFile> {
  return { ...incomingFileAt(file), size: (await stat(file)).size };
}

/** Files that tests hand to the app: chosen in turn, or opened with it at any moment. */
export class ScriptedIncomingFiles implements IncomingFiles {
  private readonly handlers = new Set<(file: IncomingFile) => void>();

  /** The chooser's answers, pick after pick: a file, or undefined for a cancelled pick. */
  constructor(private readonly picks: (IncomingFile | undefined)[] = []) {}

  async pick(): Promise<IncomingFile | undefined> {
    return this.picks.shift();
  }

  subscribe(handler: (file: IncomingFile) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The file is opened with the app (or dropped on it). */
  open(file: IncomingFile): void {
    for (const handler of this.handlers) handler(file);
  }
}
