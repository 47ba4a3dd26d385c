// What the work and episode screens share: the cover, the episode count line, the price
// column and the capture and share rule of a work.
import type { Client } from './client';
import type { CatalogRecord } from '@/shared/records';
import type { ShareRecord } from './titles';
import { asNumber as num } from './stores/shape';

/** first non-empty of image1, image3, image2 */
export function coverOf(record: { image1?: string; image2?: string; image3?: string } | undefined): string {
  return record?.image1 || record?.image3 || record?.image2 || '';
}

/** "lists.update_to" while episodes are still to come, else "lists.update_all" */
export function countText(client: Pick<Client, 't'>, catalog: CatalogRecord): string {
  const total = num(catalog.total);
  const current = num(catalog.current);
  return total > current ? client.t('lists.update_to', { current, total }) : client.t('lists.update_all', { total, current });
}

/** the catalogue's price column: never in review mode; on iOS only for members or works bought at a price */
export function showPrices(flags: { test?: boolean; isVip?: boolean; isBuy?: boolean; price?: number }, isIos: boolean): boolean {
  if (flags.test) return false;
  return !isIos || !!flags.isVip || (!!flags.isBuy && num(flags.price) > 0);
}

/** capture and share rules of a work; the share record is empty for a protected one */
export function protectAndShare(client: Client, c: { loyalty?: number }, share: () => ShareRecord): ShareRecord | Record<string, never> {
  const protectedWork = num(c.loyalty) > 0;
  client.preventCapture(protectedWork);
  return protectedWork ? {} : share();
}
