/*
 * Plays coin purchases through the whole mounted client, with a fake server that keeps its own
 * balance and owned chapters. openReader starts that server, logs the reader in and opens chapter
 * 1; next moves on to chapter 2, where the automatic exchange either buys the chapter or leaves
 * the purchase panel. The tests then compare the panel, the client's balance and the requests
 * sent. The shared h must be set by openReader before screen or next is used.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, logIn, type Harness } from '@/testing/harness';
import type { EpisodeRecord } from '@/shared/records';
import { preloadPage } from '@/routes';

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});
beforeAll(async () => {
  await import('./index.vue');
  // the coin sheet opens on the window screen, which would otherwise still be loading
  await preloadPage('pages/window/index');
});

const PRICE = 30;
const work = { id: 3, name: 'ئەسەر', namecn: '作品', fee: 0, showDiamonds: true };

/** a reader work whose chapter 2 costs 30 coins; the server's automatic exchange as the demo server does it */
async function openReader(user: { diamonds: number; autoExchange: boolean }) {
  // Chapter 1 is owned from the start, so the screen opens without a panel and the first purchase
  // question comes at chapter 2.
  const owned = new Set([1]);
  // The server's own copy: the client gets another one at login, so a purchase made here reaches
  // the screen only through a reply.
  const u = { id: 9, ...user };
  const chapter = (id: number): EpisodeRecord => ({
    id, name: `e${id}`, namecn: `第${id}章`, mode: 1, isBuy: owned.has(id), isLogin: true, content: '<p>t</p>',
    preId: id - 1, nextId: id < 3 ? id + 1 : 0, diamonds: PRICE, showDiamonds: !owned.has(id), fee: 1, items: [{ id: 1 }, { id: 2 }, { id: 3 }], catalog: { ...work }, settings: {},
  });
  h = await mountClient({
    entry: '/pages/home/index',
    replies: {
      user: () => ({ code: 0, data: { ...u } }),
      user_set_auto_exchange: (b: Record<string, unknown>) => {
        u.autoExchange = b.autoExchange === 1;
        return { code: 0, data: u.autoExchange };
      },
      episode: (b: Record<string, unknown>) => {
        const id = Number(b.id);
        // With 1200 coins the first request for chapter 2 leaves 1170. The chapter is then in
        // owned, so asking for it again costs nothing; with 10 coins or the switch off it is
        // answered locked.
        if (!owned.has(id) && u.autoExchange && u.diamonds >= PRICE) {
          owned.add(id);
          u.diamonds -= PRICE;
        }
        // Built after the exchange above, so isBuy already shows a purchase made by this very
        // request.
        return { code: 0, data: chapter(id) };
      },
    },
    before: (c) => {
      logIn(c, { ...u });
      // The mode is flipped before the page opens, since each load compares the record's mode with
      // the store's.
      c.settings.toggleMode();
    },
  });
  await h.open('/pages/detail/index?id=1');
  return h;
}

const screen = () => h!.wrapper.find('[data-route="pages/detail/index"]');
const next = async () => {
  await screen().find('[data-control="next"]').trigger('click');
  await h!.settle();
};

describe('coins spent on the episode screen', () => {
  it('"next" onto a chapter the automatic exchange bought tells the coins spent and the balance left', async () => {
    await openReader({ diamonds: 1200, autoExchange: true });
    await next();
    expect(screen().find('[data-panel]').exists()).toBe(false);
    expect(h!.client.main.getUser.diamonds).toBe(1170);
    expect(screen().find('[data-widget="toast"]').text()).toBe(h!.client.t('money.spent', { spent: 30, left: 1170 }));
  });

  it('with coins enough, the panel and the coin sheet lead with the balance; the user\'s own tap on the switch unlocks with them', async () => {
    await openReader({ diamonds: 1200, autoExchange: false });
    await next();
    const panel = screen().find('[data-panel="purchase"]');
    // Covered because 1200 coins meet the price of 30.
    expect(panel.find('[data-widget="balance"]').attributes('data-covered')).toBe('true');
    expect(panel.find('[data-part="balance"]').text()).toBe(h!.client.t('money.balance', { count: 1200 }));
    await panel.find('[data-option="episode"]').trigger('click');
    await h!.settle();
    const sheet = h!.wrapper.find('[data-route="pages/window/index"] [data-widget="diamond"]');
    const lead = sheet.find('[data-widget="balance"]');
    expect(lead.attributes('data-covered')).toBe('true');
    expect(lead.find('[data-part="hint"]').text()).toBe(h!.client.t('money.auto_hint'));
    // nothing was turned on for the user
    expect(h!.sent('user_set_auto_exchange')).toHaveLength(0);
    await sheet.find('[data-part="auto-switch"]').trigger('click');
    await h!.settle();
    // the reload after the switch runs on a screen timer: wait for its outcome, not a fixed time
    await vi.waitFor(async () => {
      await h!.settle();
      expect(h!.client.main.getUser.diamonds).toBe(1170);
      expect(screen().find('[data-panel]').exists()).toBe(false);
    }, { timeout: 5000, interval: 50 });
    // Exactly one request, sent by the tap and not by opening the sheet.
    expect(h!.sent('user_set_auto_exchange')).toEqual([expect.objectContaining({ autoExchange: 1 })]);
  });

  it('a balance short of the price shows it without the hint', async () => {
    await openReader({ diamonds: 10, autoExchange: false });
    await next();
    const balance = screen().find('[data-panel="purchase"] [data-widget="balance"]');
    expect(balance.attributes('data-covered')).toBe('false');
    expect(balance.find('[data-part="hint"]').exists()).toBe(false);
  });
});
