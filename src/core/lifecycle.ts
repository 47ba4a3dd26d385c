// Screen lifecycle as composables over the page stack: a screen's setup registers its hooks on
// the page entry it was mounted for; the stack runs them in the host's order.
import { inject, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks, Query } from '@/platform/host';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

export function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('usePage() outside a screen');
  return page;
}

function hook<K extends keyof PageHooks>(name: K) {
  return (cb: PageHooks[K][number]) => {
    const page = inject(PAGE_KEY, null);
    if (!page) return;
    (page.hooks[name] as Array<PageHooks[K][number]>).push(cb);
  };
}

export const onLoad: (cb: (query: Query) => void) => void = hook('load');
export const onShow: (cb: () => void) => void = hook('show');
export const onReady: (cb: () => void) => void = hook('ready');
export const onHide: (cb: () => void) => void = hook('hide');
export const onUnload: (cb: () => void) => void = hook('unload');
export const onReachBottom: (cb: () => void) => void = hook('reachBottom');
export const onPageScroll: (cb: (e: { scrollTop: number }) => void) => void = hook('pageScroll');
export const onBackPress: (cb: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => void = hook('backPress');
export const onShareAppMessage: (cb: (e: { from: string }) => unknown) => void = hook('shareAppMessage');
export const onShareTimeline: (cb: () => unknown) => void = hook('shareTimeline');
