// What Metro (Expo) adds to `require` for the browser's workers.

declare namespace NodeJS {
  interface Require {
    /** The URL of the named module bundled on its own, as a worker's script. */
    unstable_resolveWorker(id: string): string;
  }
}
