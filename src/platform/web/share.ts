import type { FileSystem, ShareSheet } from '../ports';

/** How long a download's blob URL is kept for the browser to fetch it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The browser's share sheet (Web Share API) where it takes files, else a download of the file.
 * The file is read from the private file system, which no other app can reach. A sheet the user
 * dismisses is not a failure; a browser that refuses to share without a fresh tap (the archive
 * takes a moment to make) gets the download instead.
 */
export function webShareSheet(files: FileSystem): ShareSheet {
  return {
    copiesAtOnce: true, // the file's bytes are in a blob before anything is offered
    async shareFile(path, mimeType, subject, text) {
      const bytes = (await files.readFile(path)) as Uint8Array<ArrayBuffer>;
      const file = new File([bytes], path.slice(path.lastIndexOf('/') + 1), { type: mimeType });
      const request = { files: [file], title: subject, text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(request)) {
        try {
          await navigator.share(request);
          return;
        } catch (error) {
          if (isNamed(error, 'AbortError')) return;
          if (!isNamed(error, 'NotAllowedError')) throw error;
        }
      }
      download(file);
    },
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
