// Coins spent by automatic exchange are told to the user: when an episode arrives unlocked that
// may have cost coins, the user record is fetched again and a drop in the balance is announced.
import type { Client } from './client';
import type { UserRecord } from '@/shared/records';

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface SpendNotice {
  /** an episode priced in coins arrived unlocked while the client did not know it as owned */
  unlocked(price: number): void;
}

export function useSpendNotice(client: Pick<Client, 'main' | 'bus' | 'api' | 'request' | 't'>, show: (text: string) => void): SpendNotice {
  // the balance before the unlocks of one batch; unlocks that come while the record is in flight join it
  let before = 0;
  let inFlight = false;
  let again = false;

  const refresh = () => {
    inFlight = true;
    client.request<UserRecord>(client.api.user, {}, {
      success: (data) => {
        if (!data || typeof data !== 'object') return;
        const user = data as UserRecord;
        const left = num(user.diamonds);
        client.main.setUser(user);
        client.bus.emit('onUser', user);
        if (before - left > 0) show(client.t('money.spent', { spent: before - left, left }));
        before = left;
      },
      complete: () => {
        inFlight = false;
        if (!again) return;
        again = false;
        refresh();
      },
    });
  };

  return {
    unlocked(price) {
      if (!client.main.isLogin || !(price > 0)) return;
      if (inFlight) {
        again = true;
        return;
      }
      before = num(client.main.getUser.diamonds);
      refresh();
    },
  };
}
