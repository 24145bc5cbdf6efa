import { File } from 'expo-file-system';
import { Linking } from 'react-native';

import type { IncomingFile, IncomingFiles } from '../ports';

/** Files come as file:// (iOS, some Android apps) or content:// (Android) addresses. */
const FILE_ADDRESS = /^(file|content):\/\//;
/** Where iOS leaves the copy of a document opened with the app. */
const IOS_INBOX = '/Documents/Inbox/';

function incomingFile(uri: string): IncomingFile {
  const file = new File(uri);
  const name = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)) || uri;
  return {
    name,
    size: file.size ?? undefined,
    async read() {
      const bytes = await file.bytes();
      // iOS copied the document into the app's inbox; the store keeps what it imports.
      if (uri.includes(IOS_INBOX)) {
        try {
          file.delete();
        } catch {
          // a copy left in the inbox is never listed: it has no measure file name
        }
      }
      return bytes;
    },
  };
}

/** The app's start address is handed over once per run, not again at every subscription. */
let startAddressTaken = false;

/**
 * A .ZBS archive opened with the app (Android VIEW intent, iOS document type) arrives as the
 * address the app was started with, or as a later address event; the document picker chooses one
 * or several.
 */
export const nativeIncomingFiles: IncomingFiles = {
  async pick() {
    const picked = await File.pickFileAsync({ mimeTypes: '*/*', multipleFiles: true });
    return picked.canceled ? [] : picked.result.map((file) => incomingFile(file.uri));
  },
  subscribe(handler) {
    let live = true;
    const take = (uri: string | null) => {
      if (live && uri !== null && FILE_ADDRESS.test(uri)) handler([incomingFile(uri)]);
    };
    if (!startAddressTaken) {
      startAddressTaken = true;
      Linking.getInitialURL()
        .then(take)
        .catch((error: unknown) => console.warn('The start address was not read', error));
    }
    const subscription = Linking.addEventListener('url', ({ url }) => take(url));
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
