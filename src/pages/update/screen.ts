// The update screen: app stores first, then the download with its progress, the digest check
// and the installation. A forced update cannot be left.
import { computed, markRaw, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onBackPress, onHide, onLoad, onUnload } from '@/core/lifecycle';
import { downloadPercent, enabledSchemes, useUpdater, type PackageRecord, type UpdateTask } from '@/core/update';
import type { DownloadProgress } from '@/platform/host';

export const LEAVE_DELAY_MS = 500;

export interface UpdateState {
  show: boolean;
  task: UpdateTask | null;
  progress: number;
  downloading: boolean;
  /** the app-store link being tried */
  storeScheme: string | null;
}

export function useUpdateScreen() {
  const client = useClient();
  const { host, log, main } = client;
  const updater = useUpdater(client);
  const state = reactive<UpdateState>({ show: true, task: null, progress: 0, downloading: false, storeScheme: null });
  const record = computed<PackageRecord>(() => main.getUpdate as PackageRecord);
  const forced = computed(() => !!record.value.force);
  let leaving = false;

  const title = computed(() => client.lan(record.value, 'title', true) || client.t('update.version_title', { ...record.value, name: record.value.name ?? '' }));
  const content = computed(() => client.lan(record.value, 'content', true));

  const onDownloadProgress = (p: DownloadProgress) => {
    state.progress = downloadPercent(p);
  };

  const stop = () => {
    state.progress = 0;
    state.downloading = false;
    const task = state.task;
    if (task) {
      state.task = null;
      task.offProgress(onDownloadProgress);
      task.abort();
    }
  };

  const leave = () => {
    if (leaving) return;
    leaving = true;
    host.system.setTimeout(() => client.back(), LEAVE_DELAY_MS);
  };

  const install = (path: string, r: PackageRecord) => {
    log.log('安装', path);
    void updater.installPackage(path, r).then((outcome) => {
      if (outcome === 'installed') {
        log.log('安装成功');
        host.installer.restart();
        return;
      }
      if (outcome === 'failed') log.log('安装失败');
      stop();
    });
  };

  const download = () => {
    const r = record.value;
    const address = r.type === 1 ? r.url : r.type === 2 ? r.wgt : '';
    if (!address || !address.trim()) {
      leave();
      return;
    }
    // a browser installs no app package: the full package is handed to it as a download
    if (r.type === 1 && host.kind === 'web') {
      host.device.openURL(address);
      return;
    }
    state.downloading = true;
    log.log('下载', address);
    const task = updater.downloadUpdate(
      address,
      (res) => {
        if (state.task !== task) return;
        log.log('下载成功', res);
        if (r.type === 2) updater.getWgtPath(res.tempFilePath, (path) => install(path, r), () => stop());
        else install(res.tempFilePath, r);
      },
      (t) => {
        if (state.task !== t) return;
        log.error('下载失败');
        stop();
      },
    );
    if (!task) {
      stop();
      return;
    }
    // kept raw: the callbacks compare it by identity
    state.task = markRaw(task);
    task.onProgress(onDownloadProgress);
  };

  /** false when the host reports that it cannot open the link */
  const openStore = async (url: string): Promise<boolean> => {
    try {
      // hosts that can tell answer false (or a promise of false) for a link nothing handles
      const answer: unknown = host.device.openURL(url);
      return (await answer) !== false;
    } catch {
      return false;
    }
  };

  const tryStores = (urls: string[], i: number) => {
    if (i >= urls.length) {
      state.storeScheme = null;
      download();
      return;
    }
    const url = urls[i];
    state.storeScheme = url;
    void openStore(url).then((opened) => {
      // a hidden screen has forgotten this attempt
      if (state.storeScheme !== url) return;
      if (!opened) tryStores(urls, i + 1);
    });
  };

  const onUpdate = () => {
    if (state.downloading || state.storeScheme !== null) return;
    tryStores(enabledSchemes(record.value), 0);
  };

  const onClose = () => {
    if (forced.value) return;
    stop();
    leave();
  };

  onLoad(() => {
    const r = record.value;
    if (!r || r.id === undefined || r.id === null || (r.id as unknown) === '') leave();
  });
  onHide(() => {
    state.storeScheme = null;
  });
  onBackPress(() => {
    if (forced.value) return true;
    stop();
    return false;
  });
  // a download must not install behind a screen that is gone
  onUnload(stop);

  return { client, state, record, forced, title, content, onUpdate, onClose };
}
