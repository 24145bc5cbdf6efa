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
  private readonly handlers = new Set<(files: IncomingFile[]) => void>();

  /**
   * The chooser's answers, pick after pick: a file, several chosen together, or undefined for a
   * cancelled pick.
   */
  constructor(private readonly picks: (IncomingFile | IncomingFile[] | undefined)[] = []) {}

  async pick(): Promise<IncomingFile[]> {
    const next = this.picks.shift();
    return next === undefined ? [] : Array.isArray(next) ? next : [next];
  }

  subscribe(handler: (files: IncomingFile[]) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The files are opened with the app (or dropped on it together). */
  open(...files: IncomingFile[]): void {
    for (const handler of this.handlers) handler(files);
  }
}
