// The version check on every show. Only a new record needs the update code (download, digest
// check, installation, in ./update.ts), so that is fetched when one comes.
import { ref, type Ref } from 'vue';
import type { Client } from './client';
import { clientSingleton } from './singleton';
import { isRecord } from './stores/shape';
import type { PackageRecord } from './update';

/** installs a silent resource package; the update code is fetched for it (see client.ts) */
export type SilentInstall = (record: PackageRecord) => Promise<void>;

export const UPDATE_ROUTE = '/pages/update/index';
/** the update screen opens this long after a new record arrived */
export const OPEN_DELAY_MS = 500;

export interface VersionCheck {
  checkVersion(): void;
  /** true after the last version check got no answer at all */
  offline: Ref<boolean>;
}

const hasId = (r: Record<string, unknown>) => r.id !== undefined && r.id !== null && r.id !== '';

function createVersionCheck(client: Client, silentInstall: SilentInstall): VersionCheck {
  const { host, main, log } = client;
  const offline: Ref<boolean> = ref(false);

  function checkVersion() {
    client.request(client.api.version_check, { type: 1 }, {
      success: (data) => {
        offline.value = false;
        const reply = isRecord(data) ? (data as PackageRecord & Record<string, unknown>) : {};
        if (!hasId(reply) || reply.id === main.getUpdate.id) return;
        main.setUpdate(reply);
        if (reply.type === 2 && reply.silent) {
          silentInstall(reply).catch((e: unknown) => log.error('下载资源包失败', e));
        } else host.system.setTimeout(() => client.adClick({ url: UPDATE_ROUTE }), OPEN_DELAY_MS);
      },
      fail: (failure) => {
        // code -1: no answer arrived at all
        offline.value = failure?.code === -1;
      },
    });
  }

  return { checkVersion, offline };
}

const noSilentInstall: SilentInstall = () => Promise.reject(new Error('no installer given'));

/** the client's version check; the first call (createClient's) says how silent packages are installed */
export function useVersionCheck(client: Client, silentInstall: SilentInstall = noSilentInstall): VersionCheck {
  return clientSingleton(client, 'versionCheck', () => createVersionCheck(client, silentInstall));
}

/** Makes the application's show hook run the real version check. */
export function installVersionCheck(client: Client, silentInstall?: SilentInstall): VersionCheck {
  const check = useVersionCheck(client, silentInstall);
  client.app.checkVersion = check.checkVersion;
  return check;
}
