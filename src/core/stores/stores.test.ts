/*
 * Pins what the Pinia stores keep when given odd values, and what their getters answer when a
 * value is missing, expired or malformed. Every test builds its stores through createTestStores,
 * writes through setters or straight into state, and reads back through getters or raw fields. The
 * login tests fix the clock at NOW, and the tests where time passes move t.clock.now by hand.
 * Casts to never let wrong shapes past the compiler, so the runtime handling gets checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestStores } from '@/testing/stores';
import { useMainStore } from './main';
import { useSettingsStore, WATCHED_WORKS } from './settings';
import { usePlayletStore } from './playlet';
import { useCategoriesStore } from './categories';
import { useContentStore } from './content';
import { useAdStore } from './ad';

const NOW = 1_700_000_000_000;

function main() {
  const t = createTestStores({ now: NOW });
  return { ...t, store: useMainStore(t.pinia) };
}

describe('login validity', () => {
  // The expiry is exclusive: NOW + 1 still counts, NOW itself no longer does. The token must hold
  // something besides whitespace, and the user id must be present and not 0, while an id given as
  // text is accepted.
  it.each([
    ['valid', ' tok ', NOW + 1, { id: 5 }, true],
    ['expired 1 ms ago', 'tok', NOW - 1, { id: 5 }, false],
    ['expiring this very ms', 'tok', NOW, { id: 5 }, false],
    ['user id 0', 'tok', NOW + 60_000, { id: 0 }, false],
    ['user without id', 'tok', NOW + 60_000, {}, false],
    ['blank token', '   ', NOW + 60_000, { id: 5 }, false],
    ['id as text', 'tok', NOW + 60_000, { id: '7' }, true],
  ])('%s', (_name, token, expiry, user, valid) => {
    const { store } = main();
    store.setUser(user as never);
    store.setToken(token, expiry);
    expect(store.isLogin).toBe(valid);
    // An invalid login hides token, expiry and user together, although the setters have just been
    // given them. A valid token comes back exactly as stored: ' tok ' keeps its spaces.
    expect(store.getToken).toBe(valid ? token : '');
    expect(store.getTokenExpired).toBe(valid ? expiry : 0);
    expect(store.getUser).toEqual(valid ? user : {});
  });

  it('clearing the token logs out but keeps the user record', () => {
    const { store } = main();
    store.setUser({ id: 3, nickname: 'a' });
    store.setToken('tok', NOW + 1000);
    expect(store.isLogin).toBe(true);
    store.setToken('', 0);
    expect(store.isLogin).toBe(false);
    // Read from raw state, because getUser answers {} while the login is invalid.
    expect(store.user).toEqual({ id: 3, nickname: 'a' });
  });

  it('reads as logged out once the expiry passes during the run', () => {
    // Captures the timers instead of running them. clearTimeout does nothing here, so a replaced
    // timer would stay in the list and the newest one has to be taken from the end.
    const timers: Array<{ cb: () => void; ms: number }> = [];
    const t = createTestStores({
      now: NOW,
      timers: { setTimeout: (cb, ms) => timers.push({ cb, ms }), clearTimeout: () => {} },
    });
    const store = useMainStore(t.pinia);
    store.setUser({ id: 1 });
    store.setToken('tok', NOW + 5000);
    expect(store.isLogin).toBe(true);
    const timer = timers.at(-1)!;
    // 5000 ms remain until the expiry and the timer waits one more, so it goes off when the clock
    // is already past it.
    expect(timer.ms).toBe(5001);
    t.clock.now = NOW + 5001;
    timer.cb();
    expect(store.isLogin).toBe(false);
    expect(store.getToken).toBe('');
  });
});

describe('main setters and getters', () => {
  it('empty or false values store the field default', () => {
    const { store } = main();
    // These fields get non-default values first, so the empty calls further down must really reset
    // them. The token is not filled; setToken() shows that leaving out both arguments gives '' and
    // 0.
    store.setPlatform({ name: 'x', test: true });
    store.setTemplates(['a']);
    store.setScene(1154);
    store.setShareState(true);
    store.setVipAlertDate(20240101);
    store.setPassword('digest');
    store.setPlatform(null);
    store.setTemplates(undefined);
    store.setScene('');
    store.setShareState(false);
    store.setVipAlertDate(0);
    store.setPassword('');
    store.setToken();
    expect(store.$state).toMatchObject({
      platform: {},
      templates: [],
      scene: '',
      shareState: false,
      vipAlertDate: 0,
      password: '',
      token: '',
      tokenExpired: 0,
    });
  });

  it('wrong shapes from a reply never change a field type', () => {
    const { store } = main();
    store.setUser([1, 2] as never);
    store.setTemplates({ a: 1 } as never);
    // An expiry that arrives as text is stored as a number, while the array given as user and the
    // object given as templates end as {} and [].
    store.setToken('tok', '1700000009999' as never);
    expect(store.user).toEqual({});
    expect(store.templates).toEqual([]);
    expect(store.tokenExpired).toBe(1700000009999);
  });

  it('derived getters', () => {
    const { store } = main();
    expect([store.isFromTimeLine, store.isTest, store.getOceanengineActive, store.getMode]).toEqual([false, false, false, 2]);
    store.setScene(1154);
    store.setPlatform({ test: true });
    store.setOceanengine({ appid: '1', name: ' ' });
    store.setPassword('digest');
    // Scene 1154 and the test flag turn their getters true, and the password moves the mode from 2
    // to 3. A blank name keeps getOceanengineActive false even with an appid.
    expect([store.isFromTimeLine, store.isTest, store.getOceanengineActive, store.getMode]).toEqual([true, true, false, 3]);
    store.setOceanengine({ appid: '1', name: 'n' });
    expect(store.getOceanengineActive).toBe(true);
    store.addValue('subscribe', true);
    store.addValue('other', 1);
    expect(store.getValue).toEqual({ subscribe: true, other: 1 });
    store.setLocale('zh-Hans');
    expect(store.getLocale).toBe('zh-Hans');
  });
});

describe('settings', () => {
  // 28 and 48 are both allowed. The values outside store the default 32, not the nearest bound, so
  // 27 becomes 32 rather than 28, and NaN is treated the same way.
  it.each([
    [27, 32],
    [28, 28],
    [48, 48],
    [49, 32],
    [Number.NaN, 32],
  ])('setSize(%s) stores %s', (value, stored) => {
    const s = useSettingsStore(createTestStores().pinia);
    s.setSize(value);
    expect(s.size).toBe(stored);
    expect(s.getSize).toBe(stored);
  });

  it('getSize of the unset default is 32', () => {
    expect(useSettingsStore(createTestStores().pinia).getSize).toBe(32);
  });

  it.each([
    [4, 1],
    [1, 4],
    [2, 4],
  ])('toggleMode from %s gives %s', (from, to) => {
    const s = useSettingsStore(createTestStores().pinia);
    s.mode = from;
    s.toggleMode();
    expect(s.mode).toBe(to);
    expect(s.getMode).toBe(to);
  });

  it('getMode reads an invalid mode as 4; setDark stores the truth', () => {
    const s = useSettingsStore(createTestStores().pinia);
    s.mode = 2;
    expect(s.getMode).toBe(4);
    s.setDark(1);
    expect(s.dark).toBe(true);
    s.setDark('');
    expect(s.dark).toBe(false);
  });

  it('getLast by id, by the most recent id, and with a fallback', () => {
    const s = useSettingsStore(createTestStores().pinia);
    const fallback = { id: -1 };
    expect(s.getLast(0)).toEqual({});
    expect(s.getLast(0, fallback)).toBe(fallback);
    s.addLast(7, { id: 70, name: 'a' });
    s.addLast(8, { id: 80, name: 'b' });
    expect(s.lastId).toBe(8);
    expect(s.getLast(7)).toEqual({ id: 70, name: 'a' });
    // Id 0 stands for the work recorded last, here 8, whereas the unknown id 9 below gets the
    // fallback and not the latest record.
    expect(s.getLast(0)).toEqual({ id: 80, name: 'b' });
    expect(s.getLast(9, fallback)).toBe(fallback);
    // Plain objects inherit a constructor property, so a bare lookup would return a function. The
    // key is not accepted as an id and the latest record is returned, as for 0.
    expect(s.getLast('constructor' as never)).toEqual({ id: 80, name: 'b' });
  });

  it('addLast keeps only the slim copy of the episode', () => {
    const s = useSettingsStore(createTestStores().pinia);
    // content, items and settings are dropped, as are desc and items inside catalog; the other
    // fields are copied through.
    s.addLast(3, {
      id: 31,
      mode: 1,
      name: 'n',
      namecn: 'ncn',
      content: '<p>long</p>',
      items: [{ id: 1 }],
      settings: { pay: 'x' },
      catalog: { id: 3, name: 'w', namecn: 'wcn', author: 'a', authorcn: 'acn', image1: 'i1', image2: 'i2', image3: 'i3', desc: 'd', items: [{ id: 1 }] },
    });
    expect(s.getLast(3)).toEqual({
      id: 31,
      mode: 1,
      name: 'n',
      namecn: 'ncn',
      catalog: { id: 3, name: 'w', namecn: 'wcn', author: 'a', authorcn: 'acn', image1: 'i1', image2: 'i2', image3: 'i3' },
    });
  });

  it('positions are kept per work', () => {
    const s = useSettingsStore(createTestStores().pinia);
    s.addPosition(3, { id: 31, current: 12, duration: 100, value: 12 });
    s.addPosition('4', { id: 41, top: 300 });
    expect(s.getPosition('3')).toEqual({ id: 31, current: 12, duration: 100, value: 12 });
    expect(s.getPosition(4)).toEqual({ id: 41, top: 300 });
    expect(s.getPosition(5)).toEqual({});
  });
  it('watched episodes: per work, once each, the latest work first, the oldest works dropped past the cap, storage junk ignored', () => {
    const s = useSettingsStore(createTestStores().pinia);
    // Work 3 goes from [31] to [32, 31], then the repeat moves 31 to the front without a second
    // copy. Work 3 also overtakes work 4. A work or episode id of 0 is ignored.
    s.addWatched(3, 31);
    s.addWatched(4, 41);
    s.addWatched(3, 32);
    s.addWatched(3, 31);
    s.addWatched(0, 1);
    s.addWatched(5, 0);
    expect(s.getWatched(3)).toEqual([31, 32]);
    expect(s.watched.map(([k]) => k)).toEqual(['3', '4']);
    for (let id = 100; id < 100 + WATCHED_WORKS; id++) s.addWatched(id, 1);
    expect(s.watched).toHaveLength(WATCHED_WORKS);
    expect(s.getWatched(3)).toEqual([]);
    s.watched = [['7', [71, 'x', null, 72]], ['8', 'junk'], 'junk', [9, [1]]] as never;
    expect(s.getWatched(7)).toEqual([71, 72]);
    expect(s.getWatched(8)).toEqual([]);
    s.addWatched(9, 91);
    // Adding rewrites the whole list in clean form: the bare string is gone, work 8 keeps an empty
    // list, and 71 and 72 survive. The entry keyed by the number 9 is not taken over, so its
    // episode 1 does not join the new '9' entry.
    expect(s.watched).toEqual([['9', [91]], ['7', [71, 72]], ['8', []]]);
    s.watched = { 7: [71] } as never;
    expect(s.getWatched(7)).toEqual([]);
  });
});

describe('playlet', () => {
  it('addHistory moves a repeat to the front and keeps at most 10', () => {
    const p = usePlayletStore(createTestStores().pinia);
    for (let id = 1; id <= 12; id++) p.addHistory({ id });
    expect(p.getHistory.map((e) => e.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // The repeat replaces the old record as well as moving it, so the new name is kept and the
    // count stays at ten.
    p.addHistory({ id: 10, name: 'again' });
    expect(p.getHistory.map((e) => e.id)).toEqual([10, 12, 11, 9, 8, 7, 6, 5, 4, 3]);
    expect(p.getHistory[0]).toEqual({ id: 10, name: 'again' });
    p.addHistory({ name: 'no id' });
    p.addHistory(null as never);
    expect(p.getHistory).toHaveLength(10);
    p.clearHistory();
    expect(p.getHistory).toEqual([]);
  });

  it('setEpisode needs both values; getEpisode reads a number', () => {
    const p = usePlayletStore(createTestStores().pinia);
    p.setEpisode(5, 51);
    // A 0 on either side stores nothing, and reading an unknown work gives 0.
    p.setEpisode(0, 61);
    p.setEpisode(6, 0);
    expect([p.getEpisode(5), p.getEpisode('5'), p.getEpisode(6), p.getEpisode(0)]).toEqual([51, 51, 0, 0]);
    p.clearEpisode();
    expect(p.getEpisode(5)).toBe(0);
  });
});

describe('categories, ads and content', () => {
  it('getCategories keeps only type 1', () => {
    const c = useCategoriesStore(createTestStores().pinia);
    c.setCategories([{ id: 1, type: 1 }, { id: 2, type: 2 }, { id: 3 }, { id: 4, type: 1 }]);
    expect(c.getCategories.map((x) => x.id)).toEqual([1, 4]);
    c.setCategories(null);
    expect(c.getCategories).toEqual([]);
  });

  it('an absent advert list counts as empty', () => {
    const a = useAdStore(createTestStores().pinia);
    a.setHomeSwiper([{ id: 1 }]);
    a.setHomeSwiper(undefined);
    a.setMeSwiper({} as never);
    expect([a.getHomeSwiper, a.getMeSwiper]).toEqual([[], []]);
  });

  it('content caches by id and clears', () => {
    const c = useContentStore(createTestStores().pinia);
    c.addCatalog(1, { id: 1, name: 'w' });
    c.addEpisode('2', { id: 2 });
    expect([c.getCatalog('1'), c.getEpisode(2), c.getEpisode(3)]).toEqual([{ id: 1, name: 'w' }, { id: 2 }, {}]);
    c.clear();
    expect([c.getCatalog(1), c.getEpisode(2)]).toEqual([{}, {}]);
  });

  it('content forgets an episode once its signed media address is about to end', () => {
    const t = createTestStores();
    const c = useContentStore(t.pinia);
    const exp = t.clock.now + 3 * 3_600_000;
    const info = `http://x/media/audio/ug-2.mp3?exp=${exp}&uid=1&sig=abc`;
    c.addEpisode(2, { id: 2, info });
    // This address has no exp, so its episode outlives the other one.
    c.addEpisode(3, { id: 3, info: 'http://x/media/audio/notice-ug.mp3' });
    expect(c.getEpisode(2).info).toBe(info);
    // Still 30 seconds before exp, yet episode 2 already reads as {}: the cache gives up an
    // address ahead of its end, not at it.
    t.clock.now = exp - 30_000;
    expect([c.getEpisode(2), c.getEpisode(3).id]).toEqual([{}, 3]);
  });
});
