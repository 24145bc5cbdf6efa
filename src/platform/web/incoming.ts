import type { IncomingFile, IncomingFiles } from '../ports';

/** Archives as the app writes them, and what a browser may call them. */
const ACCEPTED = '.ZBS,.zbs,.zip,application/zip,application/x-zip-compressed';

function incomingFile(file: File): IncomingFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** The browser's file chooser (one archive or several), and files dropped anywhere on the page. */
export const webIncomingFiles: IncomingFiles = {
  pick: () =>
    new Promise<IncomingFile[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPTED;
      input.multiple = true;
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files.map(incomingFile));
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    }),
  subscribe(handler) {
    // Without this the browser would open a dropped file itself, leaving the app.
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) handler(files.map(incomingFile));
    };
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  },
};
