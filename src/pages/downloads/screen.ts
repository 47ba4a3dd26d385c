// The downloads screen: kept episodes grouped by work, the space used and left as the browser
// reports it, deletion per episode, per work and of all.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onShow } from '@/core/lifecycle';
import { useDownloads, type DownloadRecord } from '@/core/downloads/manager';
import { sizeText } from '@/core/downloads/machine';
import { useVersionCheck } from '@/core/versionCheck';

export interface WorkGroup {
  id: number;
  name: string;
  cover: string;
  bytes: number;
  records: DownloadRecord[];
}

/** records grouped by work, in the order they were first kept; episodes by id within a work */
export function groupByWork(records: DownloadRecord[], name: (r: DownloadRecord) => string): WorkGroup[] {
  const groups = new Map<number, WorkGroup>();
  for (const r of [...records].sort((a, b) => a.createdAt - b.createdAt)) {
    let g = groups.get(r.catalogId);
    if (!g) groups.set(r.catalogId, (g = { id: r.catalogId, name: name(r), cover: r.catalog.image1 || r.catalog.image3 || '', bytes: 0, records: [] }));
    g.records.push(r);
    g.bytes += r.bytes;
  }
  for (const g of groups.values()) g.records.sort((a, b) => a.id - b.id);
  return [...groups.values()];
}

export function useDownloadsScreen() {
  const client = useClient();
  const downloads = useDownloads(client);
  const state = reactive({ loading: true, online: client.host.offline.online(), brokenCovers: [] as number[] });
  // the browser may say it is online while no request gets through: the version check knows
  const { offline: unreachable } = useVersionCheck(client);
  const offline = computed(() => !state.online || unreachable.value);

  const groups = computed(() => groupByWork(downloads.state.records, (r) => client.lan(r.catalog, 'name')));
  const used = computed(() => sizeText(downloads.state.usage));
  const left = computed(() => (downloads.state.quota > 0 ? sizeText(Math.max(0, downloads.state.quota - downloads.state.usage)) : ''));

  const refresh = async () => {
    state.online = client.host.offline.online();
    await downloads.ready();
    await downloads.refreshEstimate();
    state.loading = false;
  };
  client.host.offline.onOnline(() => (state.online = true));
  client.host.offline.onOffline(() => (state.online = false));

  onLoad(() => client.setTitle(client.t('downloads.title')));
  onShow(() => {
    client.setTitle(client.t('downloads.title'));
    void refresh();
  });

  const onOpen = (r: DownloadRecord) => {
    if (r.state === 'complete') client.adClick({ url: `/pages/detail/index?id=${r.id}` });
  };
  const onDeleteAll = async () => {
    const { confirm } = await client.host.dialog.modal({ title: client.t('downloads.confirm_all'), showCancel: true, confirmText: client.t('downloads.delete'), cancelText: client.t('downloads.cancel') });
    if (confirm) await downloads.removeAll();
  };

  return {
    client,
    state,
    offline,
    downloads,
    groups,
    used,
    left,
    size: sizeText,
    onOpen,
    onDelete: (id: number) => downloads.remove(id),
    onDeleteWork: (id: number) => downloads.removeWork(id),
    onDeleteAll,
  };
}
