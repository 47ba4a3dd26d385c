// The device facts every API call carries: the advertising id (asked once until the host has
// one), whether a VPN is on (each call sends the last answer and asks again) and the channel.
import type { Host } from '@/platform/host';
import type { Logger } from '@/utils/log';

export interface DeviceFacts {
  /** the facts to send now; asks the host for those it may have news of */
  take(): { oaid: string; vpn: number; channel: string };
}

export function createDeviceFacts(host: Pick<Host, 'device' | 'system'>, log: Logger): DeviceFacts {
  let oaid = '';
  let oaidAsked = false;
  let vpn = 0;

  const askOaid = () => {
    if (oaid.trim() !== '' || oaidAsked) return;
    oaidAsked = true;
    const settle = (value: string) => {
      oaidAsked = false;
      if (oaid.trim() === '') oaid = value;
    };
    try {
      host.device.getOaid().then(
        (r) => settle(typeof r?.oaid === 'string' ? r.oaid : ''),
        (e: unknown) => {
          settle('');
          log.warn('获取OAID失败:', e);
        },
      );
    } catch (e) {
      settle('');
      log.warn('获取OAID失败:', e);
    }
  };

  const checkVpn = () => {
    const failed = (e: unknown) => {
      vpn = 0;
      log.error('检查VPN状态失败:', e);
    };
    try {
      host.device.isVpn().then((on) => {
        vpn = on === true ? 1 : 0;
      }, failed);
    } catch (e) {
      failed(e);
    }
  };

  const channel = (): string => {
    try {
      return String(host.system.channel() ?? '');
    } catch {
      return '';
    }
  };

  return {
    take() {
      askOaid();
      const now = { oaid, vpn, channel: channel() };
      checkVpn();
      return now;
    },
  };
}
