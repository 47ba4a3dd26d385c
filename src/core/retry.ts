// A screen whose first load failed tries again when it comes to the front again and when the
// browser reports that the network is back.
import { onShow, onUnload } from './lifecycle';
import type { Client } from './client';

/** `show: false` for a screen that loads again on every show by itself */
export function useRetryOnReturn(client: Pick<Client, 'host'>, failed: () => boolean, retry: () => void, { show = true } = {}) {
  let shown = false;
  const again = () => {
    if (failed()) retry();
  };
  onShow(() => {
    // the first show is the first load itself
    if (shown && show) again();
    shown = true;
  });
  const stop = client.host.system.onOnline?.(again);
  onUnload(() => stop?.());
}
