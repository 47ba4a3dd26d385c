// The attribution plugin's start on the home screen: it is loaded once per run, told the app,
// asked for the install channel (a channel naming a page opens it, once) and for its
// permission, which a one-time dialog asks the user for when the plugin lacks it.
import { clientSingleton, type Client } from '@/core/client';
import type { useAdClick } from '@/core/adRouter';
import type { AttributionPlugin } from '@/platform/host';

/**
 * A channel text "list_season-12_x-1" is the page "list" with the query "season=12&x=1".
 * null when it names no page.
 */
export function channelLink(channel: string): { url: string; page: string; params: Record<string, string> } | null {
  const [page, ...segments] = channel.split('_');
  if (!page) return null;
  const pairs = segments.map((s) => s.replace(/-/g, '='));
  const params: Record<string, string> = {};
  for (const p of pairs) {
    const eq = p.indexOf('=');
    params[eq < 0 ? p : p.slice(0, eq)] = eq < 0 ? '' : p.slice(eq + 1);
  }
  const query = pairs.join('&');
  return { url: `/pages/${page}/index${query ? `?${query}` : ''}`, page, params };
}

/** the plugin is loaded once per run of the app and outlives the home screen */
export function attributionState(client: Client): { plugin: AttributionPlugin | null } {
  return clientSingleton(client, 'attribution', () => ({ plugin: null as AttributionPlugin | null }));
}

export function loadAttribution(client: Client): AttributionPlugin | null {
  try {
    return client.host.plugins.require<AttributionPlugin>(client.env.ATTRIBUTION_PLUGIN);
  } catch (e) {
    client.log.error('加载归因插件失败', e);
    return null;
  }
}

export interface PermissionState {
  permissionOpen: boolean;
  /** what the channel asked for, run once the dialog closes */
  permissionRun: (() => void) | null;
}

export function useAttributionStart(client: Client, state: PermissionState, adClick: ReturnType<typeof useAdClick>) {
  const shared = attributionState(client);

  const attempt = <T>(what: string, fn: () => T): T | undefined => {
    try {
      return fn();
    } catch (e) {
      client.log.error('归因插件调用失败', what, e);
      return undefined;
    }
  };

  function initSDK() {
    if (client.isTest()) {
      state.permissionOpen = false;
      return;
    }
    // a second start-up (the platform settings arrived) leaves an open dialog waiting for its
    // answer: closing it would lose the channel link that waits on that answer
    if (shared.plugin) return;
    if (!client.main.getOceanengineActive) return;
    const plugin = loadAttribution(client);
    if (!plugin) return;
    shared.plugin = plugin;
    const { appid, name } = client.main.getOceanengine;
    attempt('initSdk', () => plugin.initSdk(String(appid ?? ''), String(name ?? '')));

    const reply = attempt('getChannel', () => plugin.getChannel());
    const channel = typeof reply?.dyChannel === 'string' ? reply.dyChannel.trim() : '';
    if (channel && channel !== client.main.getChannel) {
      const link = channelLink(channel);
      if (link) {
        state.permissionRun = () => adClick({ url: link.url });
        client.host.system.report(channel, { page: link.page, ...link.params });
      }
      // one channel is acted on once, even when it names no page
      client.main.setChannel(channel);
    }

    const permission = attempt('checkPermission', () => plugin.checkPermission());
    if (permission?.code === '1') attempt('initAppLog', () => plugin.initAppLog());
    else state.permissionOpen = true;
  }

  const closePermission = () => {
    state.permissionOpen = false;
    const run = state.permissionRun;
    state.permissionRun = null;
    run?.();
  };
  const onPermissionConfirm = () => {
    const plugin = loadAttribution(client);
    if (plugin) attempt('requestPermission', () => plugin.requestPermission());
    closePermission();
  };
  const onPermissionCancel = () => closePermission();

  return { initSDK, onPermissionConfirm, onPermissionCancel };
}
