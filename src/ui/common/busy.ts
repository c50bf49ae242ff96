// The busy flag of the forms: the overlay while a request is out, and a second tap ignored.
import { useState } from 'react';

import type { HttpAnswer } from '../../network/http';
import { failureToast, showToast } from './errorText';
import { useMounted } from './hooks';

/** A form's busy flag. `on` changes at once, so a second tap before the redraw already sees it. */
export interface BusyFlag {
  readonly on: boolean;
  set(on: boolean): void;
}

/** The busy flag of a form: setting it redraws the form while the form is mounted. */
export function useBusyFlag(): BusyFlag {
  const mounted = useMounted();
  const [, setDrawn] = useState(false);
  const [flag] = useState(() => {
    const f = {
      on: false,
      set(on: boolean) {
        f.on = on;
        if (mounted.current) setDrawn(on);
      },
    };
    return f;
  });
  return flag;
}

/**
 * Sends a form's request under its busy flag. Without an answer the flag is cleared, the toast
 * says why and the result is undefined; with one, the caller clears the flag when it has handled it.
 */
export async function sendUnderBusy(busy: BusyFlag, send: () => Promise<HttpAnswer>): Promise<HttpAnswer | undefined> {
  busy.set(true);
  try {
    return await send();
  } catch (e) {
    busy.set(false);
    showToast(failureToast(e));
    return undefined;
  }
}
