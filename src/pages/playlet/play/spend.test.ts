/*
 * Checks what a viewer is told when the player moves on to a locked episode: the coins spent and
 * the balance left when the exchange paid, nothing when a membership opened it, and the marks the
 * episode sheet shows afterwards. `openFeed` mounts the client against replies that share one set
 * of owned ids and one balance, so opening a locked episode changes what later user and list
 * replies say. The tests then press ArrowDown, let 500 ms of fake time pass and read the screen
 * and the stored user.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, fakeTimers, logIn, type Harness } from '@/testing/harness';

const DRAMA = 7;
const PRICE = 20;
const ids = [701, 702, 703];

let h: Harness | null = null;
beforeAll(async () => {
  await import('../play.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/** a small server: the second and third episodes cost 20 coins; `unlock` says how a locked one opens */
async function openFeed(unlock: 'coins' | 'membership') {
  fakeTimers();
  // Both live inside the call, so a purchase made in one test is gone in the next.
  const owned = new Set([ids[0]]);
  let diamonds = 100;
  // as the server does, an episode keeps its price once owned
  const entry = (id: number) => ({ id, name: `e${id}`, namecn: `第${id}集`, isBuy: owned.has(id), coins: id === ids[0] ? 0 : PRICE, ratio: 1 });
  h = await mountClient({
    replies: {
      user: () => ({ code: 0, data: { id: 9, diamonds, autoExchange: unlock === 'coins' } }),
      playlet_video: { id: DRAMA, name: 'ت', namecn: '剧', episodeList: ids.map(entry) },
      // Worked out anew for each request, so it reports later purchases; the list inside
      // `playlet_video` is built once at mount and keeps only the first episode as bought.
      playlet_episode_list: () => ({ code: 0, data: ids.map(entry) }),
      playlet_episode: (b: Record<string, unknown>) => {
        const id = Number(b.id);
        // Only the first request for an id charges: 100 - 20 = 80 after the second episode, and
        // asking for it again leaves 80.
        if (!owned.has(id)) {
          owned.add(id);
          if (unlock === 'coins') diamonds -= PRICE;
        }
        return { code: 0, data: { id, isBuy: true, coins: PRICE, url: `/m/${id}.mp4`, isLogin: true, settings: {} } };
      },
    },
    before: (c) => logIn(c, { id: 9, diamonds: 100, autoExchange: unlock === 'coins' }),
  });
  await h.open(`/pages/playlet/play?id=${DRAMA}`);
  await vi.advanceTimersByTimeAsync(300);
  await h.settle();
}

const feedText = () => h!.wrapper.find('[data-route="pages/playlet/play"]').text();

describe('automatic exchange in the feed', () => {
  it('moving on to a locked episode that the exchange bought tells the coins spent and the balance left', async () => {
    await openFeed('coins');
    await h!.wrapper.find('.player').trigger('keydown', { key: 'ArrowDown' });
    await vi.advanceTimersByTimeAsync(500);
    await h!.settle();
    expect(h!.client.main.getUser.diamonds).toBe(80);
    expect(feedText()).toContain(h!.client.t('money.spent', { spent: 20, left: 80 }));
  });

  it('an episode opened by a membership costs nothing and says nothing', async () => {
    await openFeed('membership');
    // Counted before the move, so the check below proves the user was asked for again and the
    // missing toast is not just a missing refresh.
    const before = h!.sent('user').length;
    await h!.wrapper.find('.player').trigger('keydown', { key: 'ArrowDown' });
    await vi.advanceTimersByTimeAsync(500);
    await h!.settle();
    expect(h!.sent('user').length).toBeGreaterThan(before);
    expect(h!.wrapper.find('[data-route="pages/playlet/play"] [data-widget="toast"]').exists()).toBe(false);
    expect(h!.client.main.getUser.diamonds).toBe(100);
  });
});

describe('the episode sheet', () => {
  it('marks the episodes bought (server flags) and those played on this device', async () => {
    await openFeed('coins');
    await h!.wrapper.find('.player').trigger('keydown', { key: 'ArrowDown' });
    await vi.advanceTimersByTimeAsync(500);
    await h!.settle();
    await h!.wrapper.find('.tool.episodes').trigger('click');
    await h!.settle();
    const tiles = h!.wrapper.findAll('.sheet .tile');
    // The first episode is flagged `isBuy` too, but at 0 coins it gets no bought mark; the third
    // is neither owned nor played and stays locked.
    expect(tiles.map((t) => [t.attributes('data-bought') ?? '', t.attributes('data-watched') ?? '', t.classes('locked')])).toEqual([
      ['', 'true', false],
      ['true', 'true', false],
      ['', '', true],
    ]);
    expect(tiles[1].text()).toContain(h!.client.t('money.bought'));
    expect(h!.client.playlet.getWatched(DRAMA)).toEqual([ids[0], ids[1]]);
  });
});
