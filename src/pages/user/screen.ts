// The user lists screen: works bought, viewed and saved, and for agents earnings and
// withdrawals, page by page; a withdrawal waiting for the user is confirmed from here.
import { computed, reactive } from 'vue';
import { useClient } from '@/core/client';
import { onLoad, onReachBottom, onShareAppMessage, onShow, onUnload } from '@/core/lifecycle';
import { usePaginator } from '@/core/paginator';
import { useRetryOnReturn } from '@/core/retry';
import type { BoughtEntry } from '@/shared/records';
import type { ToastOptions } from '@/components/toast/toast';

export const PAGE_COUNT = 20;

/**
 * The keys double as the values accepted for `type` in the route. `title` is a translation key and
 * `api` names an entry of `client.api`, so a new list needs both to exist.
 */
export const LIST_TYPES = {
  buy: { title: 'user.title_buy', api: 'catalog_buy_list' },
  view: { title: 'user.title_view', api: 'catalog_view_list' },
  save: { title: 'user.title_save', api: 'catalog_save_list' },
  profit: { title: 'user.title_profit', api: 'user_profit_list' },
  withdraw: { title: 'user.title_withdraw', api: 'user_withdraw_list' },
} as const;
export type ListType = keyof typeof LIST_TYPES;

export interface ProfitRecord {
  id?: number;
  type?: number;
  addTime?: number | string;
  cash?: number;
  total?: number;
  nickname?: string;
  avatarUrl?: string;
}

export interface WithdrawRecord {
  id?: number;
  state?: number;
  addTime?: number | string;
  cash?: number;
  result?: Record<string, unknown>;
}

export type ListEntry = BoughtEntry | ProfitRecord | WithdrawRecord;

/**
 * Tests own keys only, so an inherited name such as "toString" in the route is refused.
 */
const isListType = (t: unknown): t is ListType => typeof t === 'string' && Object.prototype.hasOwnProperty.call(LIST_TYPES, t);

/** colour class of a withdrawal state */
export function withdrawTone(state: unknown): 'green' | 'orange' | 'red' | 'grey' | 'plain' {
  // Number() lets "2" match 2. A missing state becomes NaN and ends as plain, as does 5, the one
  // state onWithdrawItem acts on.
  switch (Number(state)) {
    case 1:
      return 'green';
    case 2:
    case 4:
    case 6:
      return 'orange';
    case 3:
    case 7:
    case 8:
      return 'red';
    case 9:
      return 'grey';
    default:
      return 'plain';
  }
}

export interface UserScreenDeps {
  toast(options: ToastOptions): void;
}

export function useUserScreen(deps: UserScreenDeps) {
  const client = useClient();
  const { main, bus, host } = client;
  const state = reactive({ title: '', waiting: false, type: '' as ListType | '' });
  // Refresh timers still pending: each removes its own id when it fires, and leaving the screen
  // cancels the rest.
  const timers = new Set<number>();

  const pager = usePaginator<ListEntry>({
    count: PAGE_COUNT,
    load: ({ page, count }, done) => {
      if (!state.type) return done(null);
      client.request(client.api[LIST_TYPES[state.type].api], { page, count }, {
        // A reply that is not an array counts as a page without entries, while null reports a page
        // that could not be loaded.
        success: (data) => done(Array.isArray(data) ? (data as ListEntry[]) : []),
        fail: () => done(null),
      });
    },
  });
  const full = computed(() => pager.loading.value && pager.page.value === 1);
  // Page -1 marks the end of the list, so the empty notice waits for a finished load and does not
  // show after a failure.
  const empty = computed(() => !pager.loading.value && !pager.failed.value && pager.list.value.length === 0 && pager.page.value === -1);

  const getList = () => {
    if (pager.page.value === -1) return;
    if (!main.isLogin) {
      // The popup gets getList itself as `confirm`, so the load interrupted here resumes after
      // login. The agreement starts ticked except in test mode.
      client.openWindow('login', { confirm: getList, checked: !client.isTest() });
      return;
    }
    pager.next();
  };

  const retry = () => {
    // Moves the page off a possible -1, at which getList would return without asking.
    pager.page.value = 1;
    getList();
  };
  useRetryOnReturn(client, () => pager.failed.value, retry);

  const onLogin = () => {
    if (pager.list.value.length === 0) getList();
  };

  const setTitle = () => {
    if (state.type) state.title = client.t(LIST_TYPES[state.type].title);
    client.setTitle(state.title);
  };

  onLoad((query) => {
    // Scene values are spread last and win over query values of the same name.
    const q: Record<string, unknown> = { ...query, ...client.parseScene(query.scene) };
    if (!isListType(q.type)) {
      client.back();
      return;
    }
    // Must be set before getList, because `load` reads it and answers null while it is empty.
    state.type = q.type;
    setTitle();
    bus.once('onLogin', onLogin);
    getList();
  });
  onShow(() => {
    client.preventCapture(true);
    if (state.type) setTitle();
  });
  onReachBottom(getList);
  onUnload(() => {
    // `once` drops the listener only after a login; without one it would outlive the screen.
    bus.off('onLogin', onLogin);
    timers.forEach((id) => host.system.clearTimeout(id));
    timers.clear();
  });
  onShareAppMessage((e) => (e?.from === 'pushShare' ? client.getShare() : client.getShare(state.title, undefined, `/pages/user/index?type=${state.type}`)));

  const onWithdrawItem = (record: WithdrawRecord) => {
    const result = record?.result;
    // Needs state 5, a result carrying `package`, and WeChat installed; otherwise the tap does
    // nothing.
    if (Number(record?.state) !== 5 || !result || !result.package || !host.wechat.installed()) return;
    void host.wechat.merchantTransfer(result).then((r) => {
      if (r.ok) {
        client.log.log('确认收款成功', record.id);
        deps.toast({ icon: 'success' });
        // The list is fetched again one second after the success toast, to pick up the record's
        // new state.
        const id = host.system.setTimeout(() => {
          timers.delete(id);
          pager.refresh();
        }, 1000);
        timers.add(id);
      } else {
        client.log.warn('确认收款失败', r.errMsg);
        deps.toast({ title: client.t('err.operate'), icon: 'fail' });
      }
    });
  };

  return { client, state, pager, full, empty, getList, retry, onWithdrawItem };
}
