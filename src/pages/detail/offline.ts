// The episode screen and the copies kept on the device: a kept audio or video plays from the
// device, a copy the user may no longer open goes, and with no network the kept copy is shown.
import type { Client } from '@/core/client';
import { useDownloads } from '@/core/downloads/manager';
import type { EpisodeRecord } from '@/shared/records';
import type { DetailState } from './screen';

export function useEpisodeOffline(client: Client, state: DetailState, present: (record: EpisodeRecord) => void) {
  const downloads = useDownloads(client);
  return {
    /** a fresh reply for episode `id`; true when it is presented here (from the kept bytes) */
    onReply(id: number, record: EpisodeRecord): boolean {
      void downloads.verify(record);
      if (id !== state.id || !downloads.has(id) || !record.isBuy) return false;
      if (!(record.mode === 4 || record.mode === 5 || record.mode === 6)) return false;
      void downloads.localEpisode(id).then((kept) => id === state.id && present(kept ? { ...record, info: kept.info } : record));
      return true;
    },
    /** no reply (offline, or the server out of reach): the kept copy, when there is one */
    onFail(id: number) {
      void downloads.localEpisode(id).then((kept) => {
        if (kept && id === state.id) present(kept);
      });
    },
  };
}
