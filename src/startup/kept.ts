// Whether this device ever kept an episode, asked without the kept-episode store's code.
import { OFFLINE_DB } from '@/pwa/paths';

type IdbWindow = { indexedDB?: Pick<IDBFactory, 'databases'> | null };

/** false only when the browser lists its databases and the kept episodes' is not among them */
export async function keptAnything(win: IdbWindow): Promise<boolean> {
  try {
    const list = await win.indexedDB?.databases?.();
    return !list || list.some((d) => d.name === OFFLINE_DB);
  } catch {
    return true;
  }
}
