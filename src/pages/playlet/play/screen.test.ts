/*
 * Drives the mounted player through its route, with HTTP replies built from a small mutable world
 * and time moved by hand. A test opens the screen with `openPlayer`, acts through DOM events, lets
 * time pass with `advance` or `page`, then checks the requests sent, the popups opened and the
 * state of the video elements. The mounted harness is shared through `h`, which the query helpers
 * read, so nothing can be queried before a mount. Pure helpers such as `timeFormat`,
 * `releaseTarget` and `slotIndex` are checked directly from tables.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { mountClient, ORIGIN, fakeTimers, logIn, type Harness } from '@/testing/harness';
import type { MemoryHost } from '@/platform/memory';
import type { Client } from '@/core/client';
import { timeFormat } from './screen';
import { releaseTarget } from './paging';
import { slotIndex } from './pool';

const DRAMA = 7;
const COUNT = 8;
/**
 * Index 0 is episode 701 and index 7 is 708. Ids and indexes never overlap, so code that confuses
 * the two fails here.
 */
const idOf = (index: number) => 701 + index;
const urlOf = (id: number) => `${ORIGIN}/media/${id}.mp4`;

interface World {
  /**
   * Holds episode ids, not indexes. The routes read it on each request, so changing it during a
   * test changes the replies that follow.
   */
  locked: Set<number>;
  isLogin: boolean;
  /** ms before the reply of one episode arrives */
  delay: Map<number, number>;
  /**
   * Sent back with each single-episode reply; the VIP popup takes its title, type and `only` flag
   * from there.
   */
  settings: Record<string, unknown>;
  /** addresses signed for this long (ms), as paid media comes */
  ttl?: number;
}

/**
 * A locked episode gets both halves of what `isLocked` tests, isBuy false and coins 20; a free one
 * gets isBuy true and coins 0.
 */
const entry = (index: number, w: World) => ({
  id: idOf(index),
  name: `قىسىم ${index + 1}`,
  namecn: `第${index + 1}集`,
  isBuy: !w.locked.has(idOf(index)),
  coins: w.locked.has(idOf(index)) ? 20 : 0,
  ratio: 1,
  // index 1 has a blank mark; every other episode carries one
  beian: index === 1 ? '  ' : `BA-${index}`,
});

/**
 * The first reply carries just three episodes and the list route all eight, so a page count of 8
 * proves that the full list has arrived.
 */
function serve(host: MemoryHost, client: Client, w: World) {
  const url = (key: keyof Client['api']) => client.api[key].url;
  host.http.route(url('playlet_video'), () => ({
    data: { code: 0, data: { id: DRAMA, name: 'تىياتىر', namecn: '短剧', image: '/i.png', episodeList: [0, 1, 2].map((i) => entry(i, w)) } },
  }));
  host.http.route(url('playlet_episode_list'), () => ({ data: { code: 0, data: Array.from({ length: COUNT }, (_, i) => entry(i, w)) } }));
  // A locked episode is answered with an empty url. With `ttl` set, the end time is counted from
  // the moment of the request, so asking again yields a later end and a different address.
  host.http.route(url('playlet_episode'), (req) => {
    const id = Number((req.body as { id?: number }).id);
    const locked = w.locked.has(id);
    return {
      delay: w.delay.get(id) ?? 0,
      data: { code: 0, data: { id, isBuy: !locked, coins: locked ? 20 : 0, url: locked ? '' : w.ttl ? `${urlOf(id)}?exp=${Date.now() + w.ttl}&uid=9&sig=s` : urlOf(id), isLogin: w.isLogin, settings: w.settings } },
    };
  });
}

let h: Harness | null = null;
// the route loads the screen lazily; loaded once here, later imports resolve at once
beforeAll(async () => {
  await import('../play.vue');
});
// The optional call covers tests that failed before mounting. Restoring the mocks matters because
// several tests spy on the media element prototype, which outlives the mounted screen.
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fake timers go in before the mount, so that the screen's delays run on the clock the tests move.
 * The world is returned because some tests alter it after opening.
 */
async function openPlayer(opts: { world?: Partial<World>; login?: boolean; before?: (c: Client) => void } = {}) {
  fakeTimers();
  const w: World = { locked: new Set(), isLogin: true, delay: new Map(), settings: { vipTitle: 'VIP!', vipType: 2, vipOnly: true }, ...opts.world };
  h = await mountClient({
    replies: { user: { id: 9 } },
    before(client, host) {
      serve(host, client, w);
      if (opts.login !== false) {
        logIn(client);
      }
      opts.before?.(client);
    },
  });
  // The spy is set before the route opens, so popups raised while the drama loads are counted too.
  const openWindow = vi.spyOn(h.client, 'openWindow');
  await h.open(`/pages/playlet/play?id=${DRAMA}`);
  return { h, w, openWindow };
}

/**
 * These helpers query again on each call, because an element found by episode id may show another
 * episode after paging.
 */
const screen = () => h!.wrapper.find('[data-route="pages/playlet/play"]');
const feed = () => screen().find('.feed');
const current = () => Number(feed().attributes('data-current'));
const video = (id: number) => screen().find<HTMLVideoElement>(`#player${id}`);
const episodeCalls = () => h!.sent('playlet_episode').map((b) => Number(b.id));
/** how often one episode's address was asked for */
const callsFor = (id: number) => episodeCalls().filter((x) => x === id).length;

/**
 * Timers alone are not enough: a reply or a rendering may still be pending after they fire, so the
 * harness is settled before anything is read.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await h!.settle();
}
/** one page with the arrow key: the animation settles, the reply arrives, playback starts */
async function page(key: 'ArrowDown' | 'ArrowUp') {
  await screen().find('.player').trigger('keydown', { key });
  // 300 ms equals SETTLE_MS, the length of the paging animation; the further 200 ms is the wait
  // before playback, as in the opening test.
  await advance(300);
  await advance(200);
}

describe('opening', () => {
  it('loads the drama, plays the first episode 200 ms later, then the full list, and keeps the history', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    await openPlayer();
    expect(h!.sent('playlet_video')[0].id).toBe(DRAMA);
    // the next episode is free: its address is fetched ahead
    expect(episodeCalls()).toEqual([idOf(0), idOf(1)]);
    expect(h!.sent('playlet_episode_list')).toHaveLength(0);
    // At this point both addresses are known, yet nothing plays: playback and the full list wait
    // for the 200 ms delay.
    expect(play).not.toHaveBeenCalled();
    await advance(200);
    expect(h!.sent('playlet_episode_list')).toHaveLength(1);
    // The mock's contexts are the `this` of each call, which shows which element was played and
    // that no neighbour was.
    expect(play.mock.contexts.map((el) => (el as HTMLVideoElement).id)).toEqual([`player${idOf(0)}`]);
    expect(video(idOf(0)).attributes('src')).toBe(urlOf(idOf(0)));
    expect(video(idOf(0)).element.muted).toBe(false);
    expect(h!.client.playlet.getHistory[0]).toMatchObject({ id: DRAMA });
    expect(feed().attributes('data-count')).toBe(String(COUNT));
    expect(screen().text()).toContain('8 قىسىم');
  });

  it('goes back at once without an id', async () => {
    // Mounted without `openPlayer`, since no routes or login are needed: with an id of 0 the
    // screen must leave before it asks for the drama.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    h = await mountClient({});
    await h.open('/pages/playlet/play?id=0');
    expect(h.host.nav.current()?.route).toBe('pages/home/index');
    expect(h.sent('playlet_video')).toHaveLength(0);
  });
});

describe('signed addresses', () => {
  it('an episode whose address ended is fetched again when it comes back, and when its video fails', async () => {
    // Addresses last one hour here. Moving between the two pages within that hour must reuse them,
    // so episode 702 stays at the one request made ahead of time.
    await openPlayer({ world: { ttl: 3600e3 } });
    await advance(200);
    await page('ArrowDown');
    expect(callsFor(idOf(1))).toBe(1);
    await page('ArrowUp');
    expect(callsFor(idOf(1))).toBe(1);
    // Two hours later the address of 702 has passed its one-hour end, so reaching the page again
    // has to raise its count from 1 to 2.
    vi.setSystemTime(Date.now() + 2 * 3600e3);
    await page('ArrowDown');
    expect(callsFor(idOf(1))).toBe(2);
    // Reads the end time out of the element's source, which proves that the new address reached
    // the video and not just the episode list.
    expect(Number(/exp=(\d+)/.exec(video(idOf(1)).attributes('src') ?? '')?.[1])).toBeGreaterThan(Date.now());
    vi.setSystemTime(Date.now() + 2 * 3600e3);
    // The clock has passed the second address as well. The error handler asks again because 702 is
    // the current page and its address has ended.
    await video(idOf(1)).trigger('error');
    await advance(200);
    expect(callsFor(idOf(1))).toBe(3);
  });
});

describe('paging', () => {
  it('fetches an episode once: swiping back resumes it; never more than three videos, only neighbours hold a source', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    await openPlayer();
    await advance(200);
    await page('ArrowDown');
    expect(current()).toBe(1);
    // Arriving at index 1 adds just one request, for its next neighbour 703; 702 itself was
    // already fetched at opening.
    expect(episodeCalls()).toEqual([idOf(0), idOf(1), idOf(2)]);
    expect(pause.mock.contexts.some((el) => (el as HTMLVideoElement).id === `player${idOf(0)}`)).toBe(true);
    expect(video(idOf(1)).element.paused).toBe(false);
    await page('ArrowUp');
    expect(current()).toBe(0);
    expect(episodeCalls()).toEqual([idOf(0), idOf(1), idOf(2)]);
    expect(video(idOf(0)).element.paused).toBe(false);
    // Four steps from index 0 end at index 4, where the slots show 3, 4 and 5.
    for (let i = 0; i < 4; i++) await page('ArrowDown');
    expect(current()).toBe(4);
    const videos = screen().findAll('video');
    expect(videos).toHaveLength(3);
    // Empty slots have no src and are filtered out; sorting keeps the check independent of the
    // order of the elements.
    const sources = videos.map((v) => v.attributes('src')).filter(Boolean).sort();
    // both neighbours hold their source ahead; every address was asked for once
    expect(sources).toEqual([urlOf(idOf(3)), urlOf(idOf(4)), urlOf(idOf(5))]);
    expect(episodeCalls()).toEqual([0, 1, 2, 3, 4, 5].map(idOf));
  });

  it('fetches ahead only a neighbour marked bought or free: a locked one is asked for when the user reaches it', async () => {
    // Episode 703 sits two pages from the start, so it becomes a neighbour at index 1 and the
    // current page one step later. That separates fetching ahead from fetching on arrival.
    await openPlayer({ world: { locked: new Set([idOf(2)]) } });
    await advance(200);
    await page('ArrowDown');
    expect(current()).toBe(1);
    expect(episodeCalls()).toEqual([idOf(0), idOf(1)]);
    expect(video(idOf(2)).attributes('src')).toBeUndefined();
    await page('ArrowDown');
    expect(episodeCalls()).toEqual([idOf(0), idOf(1), idOf(2)]);
  });

  it('stores a late reply on its episode without playing it, moving to it or remembering it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    // Only episode 705 answers slowly, after 1000 ms; the others answer with no delay.
    await openPlayer({ world: { delay: new Map([[idOf(4), 1000]]) } });
    await advance(200);
    for (let i = 0; i < 3; i++) await page('ArrowDown');
    await screen().find('.player').trigger('keydown', { key: 'ArrowDown' });
    await advance(300); // on the fifth episode, its reply still on the way
    await page('ArrowDown'); // on to the sixth, which starts and is remembered
    expect(current()).toBe(5);
    expect(h!.client.playlet.getEpisode(DRAMA)).toBe(idOf(5));
    // Forgets the plays of the paging so far, so the later check sees only what the late reply
    // would have started.
    play.mockClear();
    await advance(1000);
    expect(current()).toBe(5);
    expect(video(idOf(4)).attributes('src')).toBe(urlOf(idOf(4)));
    expect(play).not.toHaveBeenCalled();
    expect(h!.client.playlet.getEpisode(DRAMA)).toBe(idOf(5));
    // Going back to 705 must use the stored address, so the number of requests may not grow.
    const before = episodeCalls().length;
    await page('ArrowUp');
    expect(episodeCalls()).toHaveLength(before);
  });

  it('after an episode ends it moves to the next; after the last nothing happens', async () => {
    await openPlayer();
    await advance(200);
    await video(idOf(0)).trigger('ended');
    // The 300 ms in the middle is the animation of a one-page move. The jump from index 1 to 7
    // below is not animated, so it is given only 200 + 200.
    await advance(200 + 300 + 200);
    expect(current()).toBe(1);
    expect(callsFor(idOf(1))).toBe(1);
    await screen().find('.toolbar .episodes').trigger('click');
    await screen().findAll('.tile')[COUNT - 1].trigger('click');
    await advance(200 + 200);
    expect(current()).toBe(COUNT - 1);
    const calls = episodeCalls().length;
    // Index 7 is not below 8 - 1, so the ended handler starts no move, and the request count stays
    // the same.
    await video(idOf(COUNT - 1)).trigger('ended');
    await advance(1000);
    expect(current()).toBe(COUNT - 1);
    expect(episodeCalls()).toHaveLength(calls);
  });

  it('shows the registration mark on the first three pages only, never a blank one', async () => {
    await openPlayer();
    await advance(200);
    // Index 1 has a mark of two spaces, which is trimmed to nothing. Indexes 3 and 4 carry BA-3
    // and BA-4, but lie past the first three pages, so they show none.
    const marks = () => screen().findAll('.page').map((p) => [Number(p.attributes('data-page')), p.find('.beian').exists() ? p.find('.beian').text() : '']);
    expect(marks()).toEqual([[0, 'BA-0'], [1, '']]);
    for (let i = 0; i < 3; i++) await page('ArrowDown');
    expect(marks()).toEqual([[2, 'BA-2'], [3, ''], [4, '']]);
  });
});

describe('locked episodes', () => {
  // The two flags are the client's own login and the one in the reply. Both must be true to reach
  // the VIP popup; if either is false, login is offered instead. The price of 20 is the episode's
  // coins.
  it.each([
    ['logged in, accepted by the server: the VIP popup with the reply settings', true, true, ['vip', { title: 'VIP!', type: 2, only: true, price: 20 }]],
    ['the reply says not logged in: the login popup', true, false, ['login', { confirm: undefined, checked: true }]],
    ['logged out: the login popup', false, true, ['login', { confirm: undefined, checked: true }]],
  ] as const)('with autoplay, %s', async (_name, login, isLogin, call) => {
    const { openWindow } = await openPlayer({ login, world: { locked: new Set([idOf(0)]), isLogin } });
    // Comparing the whole call list also proves that exactly one popup was opened.
    expect(openWindow.mock.calls).toEqual([call]);
  });

  it('blocks paging, the sheet and full screen; the unlock button offers again', async () => {
    const { openWindow } = await openPlayer({ world: { locked: new Set([idOf(0)]) } });
    // The popup lies on top of the player as a page of its own, so going back closes it and shows
    // the player again.
    await h!.host.nav.navigateBack();
    await h!.settle();
    // returning shows the player again: fetched without the offer, so no second popup
    expect(episodeCalls()).toEqual([idOf(0), idOf(0)]);
    expect(openWindow).toHaveBeenCalledTimes(1);
    // The lock has turned `enableScroll` off, so the key leaves the page where it is, and the
    // sheet below stays closed for the same reason.
    await page('ArrowDown');
    expect(current()).toBe(0);
    await screen().find('.toolbar .episodes').trigger('click');
    expect(screen().find('.sheet').exists()).toBe(false);
    await screen().find('.unlock').trigger('click');
    expect(openWindow).toHaveBeenCalledTimes(2);
    expect(openWindow.mock.calls[1][0]).toBe('vip');
  });

  it('an episode unlocked in the VIP popup plays on return and loses its lock marks', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const { w } = await openPlayer({ world: { locked: new Set([idOf(0), idOf(3), idOf(4)]) } });
    await advance(200);
    expect(h!.host.nav.current()?.route).toBe('pages/window/index');
    // The set is emptied in place because the routes hold this same world; from here on each reply
    // says unlocked.
    w.locked.clear(); // the membership was bought
    await h!.host.nav.navigateBack();
    await h!.settle();
    await advance(200);
    expect(play.mock.contexts.map((el) => (el as HTMLVideoElement).id)).toContain(`player${idOf(0)}`);
    expect(screen().find('.unlock').exists()).toBe(false);
    await screen().find('.toolbar .episodes').trigger('click');
    // Episodes 704 and 705 were never visited, so their marks can't go through a reply of their
    // own; the whole list has to be refreshed.
    expect(screen().findAll('.tile.locked')).toHaveLength(0);
  });
});

describe('the remembered episode and the continue popup', () => {
  it('is written from the fifth episode on, not before', async () => {
    await openPlayer();
    await advance(200);
    for (let i = 0; i < 3; i++) await page('ArrowDown');
    expect(current()).toBe(3);
    // Index 3 is the fourth episode, so nothing is stored yet and 0 is read back; index 4 then
    // stores 705.
    expect(h!.client.playlet.getEpisode(DRAMA)).toBe(0);
    await page('ArrowDown');
    expect(h!.client.playlet.getEpisode(DRAMA)).toBe(idOf(4));
  });

  it('offers the remembered episode, closes by itself after 10 s, and jumps there when accepted', async () => {
    await openPlayer({ before: (c) => c.playlet.setEpisode(DRAMA, idOf(5)) });
    await advance(50);
    const pop = () => screen().find('[role="dialog"]');
    expect(pop().text()).toContain('قىسىم 6');
    // Checks both sides of the limit: the popup is still there after 9999 ms and gone 1 ms later.
    await advance(9999);
    expect(pop().exists()).toBe(true);
    await advance(1);
    expect(pop().exists()).toBe(false);
    // The second half needs a fresh screen. The first is unmounted by hand, as `openPlayer`
    // overwrites `h` and afterEach would then reach only the later one.
    h!.unmount();
    h = null;

    await openPlayer({ before: (c) => c.playlet.setEpisode(DRAMA, idOf(5)) });
    await advance(50);
    await screen().find('.continue .ok').trigger('click');
    expect(pop().exists()).toBe(false);
    await advance(200 + 200);
    // six pages away: no animation, straight to it
    expect(current()).toBe(5);
    // the pages between are skipped; only the neighbours of each current episode are fetched ahead
    expect(episodeCalls()).toEqual([idOf(0), idOf(1), idOf(5), idOf(6), idOf(4)]);
  });

  it('offers nothing when the remembered episode is not in the list', async () => {
    // 999 lies outside 701 to 708, so looking it up in the list finds no index to jump to.
    await openPlayer({ before: (c) => c.playlet.setEpisode(DRAMA, 999) });
    await advance(50);
    expect(screen().find('[role="dialog"]').exists()).toBe(false);
  });
});

describe('the progress bar', () => {
  it('dragged to the middle seeks to half the duration and shows the time label while dragging', async () => {
    await openPlayer();
    await advance(200);
    const el = video(idOf(0)).element;
    // A media element's duration is read-only, so it is redefined on this one element.
    Object.defineProperty(el, 'duration', { value: 100, configurable: true });
    el.currentTime = 10;
    // Hands the 100 s to the episode entry. Without it the entry has no duration for the drag to
    // take half of.
    await video(idOf(0)).trigger('timeupdate');
    const strip = screen().find('.strip');
    const w = h!.client.systemInfo.windowWidth;
    await strip.trigger('pointerdown', { isPrimary: true, clientX: 30, pointerId: 1 });
    await strip.trigger('pointermove', { isPrimary: true, clientX: w / 2, pointerId: 1 });
    // Half the width of a 100 s video is 50 s, and 100 s reads as 01:40. The seek itself is
    // checked after the pointer is released.
    expect(screen().find('.time-label').text()).toBe('00:50 / 01:40');
    await strip.trigger('pointerup', { isPrimary: true, clientX: w / 2, pointerId: 1 });
    expect(el.currentTime).toBe(50);
    expect(screen().find('.time-label').exists()).toBe(false);
  });
});

describe('helpers', () => {
  // 3725 s is 3600 + 2 × 60 + 5, which brings in the hour field. NaN stands for a duration not
  // known yet and reads as zero.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3725, '01:02:05'],
    [Number.NaN, '00:00'],
  ])('timeFormat(%s) is %s', (s, text) => expect(timeFormat(s)).toBe(text));

  // Half of the 700 px page is 350. A drag of -100 in 800 ms is neither long nor quick; -400
  // passes the half; 60 in 120 ms meets the flick limits of 40 px and 300 ms. The last two rows
  // would step to -1 and 8 and are clamped.
  it.each([
    ['a short slow drag springs back', { dy: -100, ms: 800 }, 3],
    ['past half a page goes on', { dy: -400, ms: 800 }, 4],
    ['a quick flick goes back', { dy: 60, ms: 120 }, 2],
    ['never before the first', { dy: 500, ms: 100, current: 0 }, 0],
    ['never past the last', { dy: -500, ms: 100, current: 7 }, 7],
  ])('releaseTarget: %s', (_n, r, target) => {
    expect(releaseTarget({ current: 3, count: 8, pageHeight: 700, ...r })).toBe(target);
  });

  it('gives each of the current page and its neighbours its own slot', () => {
    // Covers a single page, both ends and the middle. For current 4 the slots 0, 1 and 2 show 3, 4
    // and 5; for current 7 one slot stays at -1 and is filtered out.
    for (const [current, count] of [[0, 1], [0, 8], [4, 8], [7, 8]]) {
      const shown = [0, 1, 2].map((k) => slotIndex(k, current, count)).filter((i) => i >= 0).sort();
      const want = [current - 1, current, current + 1].filter((i) => i >= 0 && i < count);
      expect(shown).toEqual(want);
    }
  });
});

describe('full screen', () => {
  it.each([
    ['asks the current video for it', new Set<number>(), [`player${idOf(0)}`]],
    ['does nothing while the current episode is locked', new Set([idOf(0)]), []],
  ])('%s', async (_name, locked, calls) => {
    const asked: string[] = [];
    // Defined on the prototype so that the pool finds a function there whichever element is
    // current, and configurable so that it can be deleted afterwards.
    Object.defineProperty(HTMLMediaElement.prototype, 'requestFullscreen', {
      configurable: true,
      value(this: HTMLMediaElement) {
        asked.push(this.id);
        return Promise.resolve();
      },
    });
    try {
      await openPlayer({ world: { locked } });
      await advance(200);
      await screen().find('.toolbar .fullscreen').trigger('click');
      expect(asked).toEqual(calls);
    } finally {
      // Restoring mocks does not undo defineProperty, so the method is removed here even when the
      // test fails.
      delete (HTMLMediaElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
    }
  });
});

describe('sound', () => {
  it('starts muted when the browser refuses sound before a gesture, and the tap to unmute brings it back', async () => {
    // Plays only when muted, like a browser before the first gesture. The first, unmuted call is
    // rejected, and the pool then mutes the element and calls play again.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return this.muted ? Promise.resolve() : Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    });
    await openPlayer();
    await advance(200);
    const el = video(idOf(0)).element;
    expect(el.muted).toBe(true);
    const unmute = screen().find('.unmute');
    expect(unmute.exists()).toBe(true);
    // The tap clears the blocked flag, which hides the button, and allows sound again, which
    // unmutes the current element.
    await unmute.trigger('click');
    expect(el.muted).toBe(false);
    expect(screen().find('.unmute').exists()).toBe(false);
  });
});
