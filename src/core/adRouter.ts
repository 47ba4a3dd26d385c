// Routing of every in-app tap on a record with a `url`: tab routes switch, other known screens
// are pushed. A route from a server record is followed only when it is one of the client's.
import { findRoute } from '@/routes';
import type { Host } from '@/platform/host';
import type { Logger } from '@/utils/log';

import type { AdRecord } from './records';

/** an advert record, or a bare route record `{ url }` */
export type AdRecordLike = AdRecord;

export function createAdRouter(client: { host: Pick<Host, 'nav'>; log: Logger; isTabbarItem(route: string): boolean }) {
  const adClick = (record: AdRecordLike, redirect = false) => {
    const url = typeof record?.url === 'string' ? record.url.trim() : '';
    if (!url) return;
    const route = url.startsWith('/') ? url : `/${url}`;
    if (!findRoute(route)) {
      client.log.warn('未知路由', route);
      return;
    }
    if (client.isTabbarItem(route)) void client.host.nav.switchTab(route.split('?')[0]);
    else if (redirect) void client.host.nav.redirectTo(route);
    else void client.host.nav.navigateTo(route);
  };
  return { adClick };
}
