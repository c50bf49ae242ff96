import { Platform, Share } from 'react-native';

import { shareText, type ShareSheet } from '../share';

export function createShareSheet(): ShareSheet {
  return {
    async share(content) {
      // iOS shows the link as its own item next to the message; Android takes the text only.
      const message = Platform.OS === 'ios' ? content.title : shareText(content);
      await Share.share({ message, url: content.url, title: content.title }, { dialogTitle: content.title });
      return 'shared';
    },
  };
}
