import Share from 'react-native-share';

import type { ShareSheet } from '../ports';

/** The phone's share sheet, through react-native-share; a dismissed sheet is not a failure. */
export const nativeShareSheet: ShareSheet = {
  async shareFile(path, mimeType, subject, text) {
    await Share.open({
      url: path.startsWith('file://') ? path : `file://${path}`,
      type: mimeType,
      subject,
      message: text,
      failOnCancel: false,
    });
  },
};
