// Storage of the browser host: the page's local storage, with its size as the host reports it.
import type { StorageService } from '../host';

const STORAGE_LIMIT_KB = 5120;

export function webStorage(ls: Storage): StorageService {
  return {
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    info() {
      const keys: string[] = [];
      let chars = 0;
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k === null) continue;
        keys.push(k);
        chars += k.length + (ls.getItem(k)?.length ?? 0);
      }
      // browsers count UTF-16 code units
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: STORAGE_LIMIT_KB };
    },
  };
}
