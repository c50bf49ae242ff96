// Android back closes the top dialog first (a dialog only its own buttons close keeps it).
import { BackHandler } from 'react-native';

import { dialogs } from '../platform/dialog';

let installed = false;

export function installDialogBack(): void {
  if (installed) return;
  installed = true;
  let remove: (() => void) | undefined;
  dialogs.subscribe((open) => {
    // added again at every opening: the newest handler is asked first, before the navigators'
    remove?.();
    remove = undefined;
    if (open.length === 0) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogs.open[dialogs.open.length - 1];
      if (!top) return false;
      if (top.options.backCloses ?? top.options.dismissible) dialogs.close(top.id);
      return true;
    });
    remove = () => sub.remove();
  });
}
