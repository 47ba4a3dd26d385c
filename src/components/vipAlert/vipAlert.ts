// When the membership-expiry alert may open: a member whose membership ends within three days,
// once a day, not while a pushed picture waits, not with a screen reader on, not in child mode.
import type { PushRecord, UserRecord } from '@/shared/records';

export const ALERT_DELAY_MS = 800;

export function memberDays(user: UserRecord | null | undefined): number {
  return Math.max(Number(user?.vipDays) || 0, Number(user?.svipDays) || 0);
}

export function mayAlert(input: { user: UserRecord | null | undefined; push: PushRecord | null | undefined; alertDay: number; today: number; accessibility: boolean; childMode?: boolean }): boolean {
  const { user, push, alertDay, today, accessibility } = input;
  if (!user || !user.id || input.childMode) return false;
  if (!user.isSvip && !user.isVip) return false;
  if (memberDays(user) > 3) return false;
  if (alertDay === today) return false;
  if (push && (push.id || (push as { image?: unknown }).image)) return false;
  if (accessibility) return false;
  return true;
}
