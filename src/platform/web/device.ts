// Device facts of the browser host: the screen it reports, the sandbox's advertising id,
// wake lock, vibration, clipboard and outside addresses.
import type { DeviceService, SandboxSetting, StorageService, SystemInfo } from '../host';
import type { createHostUi } from '../shell/ui';
import { WEB_PLATFORM, WEB_VERSION, WEB_VERSION_CODE } from './facts';

type Win = Window & typeof globalThis;

export function webSystemInfo(win: Win, setting: SandboxSetting): () => SystemInfo {
  return (): SystemInfo => {
    const w = Math.min(win.innerWidth, 480);
    const h = win.innerHeight;
    return {
      uniPlatform: WEB_PLATFORM,
      osName: setting.os,
      screenWidth: w,
      screenHeight: h,
      windowWidth: w,
      windowHeight: h,
      statusBarHeight: 0,
      safeArea: { top: 0, bottom: h, left: 0, right: w, width: w, height: h },
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      appVersion: WEB_VERSION,
      appVersionCode: WEB_VERSION_CODE,
      appWgtVersion: WEB_VERSION,
      appWgtVersionCode: WEB_VERSION_CODE,
    };
  };
}

export function createWebDevice(win: Win, storage: StorageService, setting: SandboxSetting, ui: ReturnType<typeof createHostUi>): DeviceService {
  let wakeLock: Promise<{ release(): Promise<void> } | null> | null = null;
  return {
    async getOaid() {
      // a browser has no advertising identifier: the sandbox keeps a random one per device
      let id = storage.get('kovra.oaid');
      if (!id) {
        id = Array.from(win.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
        try {
          storage.set('kovra.oaid', id);
        } catch {
          /* kept for this load */
        }
      }
      return { oaid: id };
    },
    // a browser cannot see the network's transports
    isVpn: async () => false,
    // nor whether a screen reader runs: the sandbox setting says so
    checkAccessibility: async () => ({ open: setting.accessibility }),
    keepScreenOn: (on) => {
      const wl = (win.navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (!on) {
        void wakeLock?.then((l) => l?.release()).catch(() => {});
        wakeLock = null;
      } else if (wl && !wakeLock) {
        wakeLock = wl.request('screen').catch(() => null);
      }
    },
    vibrate: (kind) => {
      try {
        win.navigator.vibrate?.(kind === 'long' ? 400 : 15);
      } catch {
        /* not every browser vibrates */
      }
    },
    async setClipboard(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        const ta = win.document.createElement('textarea');
        ta.value = text;
        win.document.body.appendChild(ta);
        ta.select();
        const okay = win.document.execCommand('copy');
        ta.remove();
        return okay;
      }
    },
    openURL: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
    openWebview: (url, title = '') => {
      ui.webview = { url, title };
    },
  };
}
