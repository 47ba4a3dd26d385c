// A screen that cannot open its work goes back, and says why over the screen it returns to.
import type { Client } from './client';
import type { Failure } from './request';

export function backWithReason(client: Pick<Client, 'back' | 'host' | 't' | 'log'>, failure?: Failure) {
  client.back();
  // no usable reply, or an HTTP error: the network or the service is down
  const network = !failure || failure.code === -1 || Number(failure.statusCode) >= 400 || failure.code >= 500;
  const content = network ? client.t('net.open_failed') : typeof failure.msg === 'string' && failure.msg.trim() ? failure.msg : client.t('err.load');
  client.host.dialog.modal({ title: client.t('alert'), content, showCancel: false, confirmText: client.t('ok') }).catch((e: unknown) => client.log.warn('打开失败提示', e));
}
