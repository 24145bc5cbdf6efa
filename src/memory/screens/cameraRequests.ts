// The camera screen is a page of its own; the page that opened it waits here for its picture.

const waiting = new Map<number, (picture: string | undefined) => void>();
let lastRequest = 0;

/** Opens the camera under a new request id and resolves with its picture, or undefined. */
export function awaitPicture(open: (request: number) => void): Promise<string | undefined> {
  lastRequest += 1;
  const request = lastRequest;
  const picture = new Promise<string | undefined>((resolve) => waiting.set(request, resolve));
  open(request);
  return picture;
}

/** The camera's answer; only the first answer to a request counts. */
export function returnPicture(request: number, picture: string | undefined): void {
  const resolve = waiting.get(request);
  waiting.delete(request);
  resolve?.(picture);
}
