/*
 * Runs the real stores against an in-memory storage to pin down what is written, when, and what
 * comes back. The usual course is to change a store, wait with `settle` until the batched writes
 * are done, then look at the storage or build a second container on it, which stands for the next
 * start of the application. The clock is passed in, so login expiry is tested without waiting.
 * Other tests begin with prepared entries, some of them damaged, or with a quota too small for the
 * data. The last block checks the memory storage itself, since the quota tests depend on how it
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { createStores, installStores } from './index';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createTestStores, settle } from '@/testing/stores';
import { useMainStore, type MainStore } from './main';
import { useSettingsStore } from './settings';
import { usePlayletStore } from './playlet';
import { useAdStore } from './ad';
import { useCategoriesStore } from './categories';
import { useContentStore } from './content';

/**
 * The fixed present for the tests about logins; expiries are given as offsets from it.
 */
const NOW = 1_700_000_000_000;

describe('persistence', () => {
  it('persisted fields survive into a second store container sharing the storage; the others do not', async () => {
    const storage = createMemoryStorage();
    const a = createTestStores({ storage, now: NOW });
    const main = useMainStore(a.pinia);
    main.setUser({ id: 9, nickname: 'n' });
    // Valid for 60 seconds, while the second container's clock stands only 1 second later, so the
    // login must still hold there.
    main.setToken('tok', NOW + 60_000);
    main.setLocale('zh-Hans');
    main.setPassword('digest');
    main.setVipAlertDate(20240101);
    main.setPush({ id: 1 });
    main.setScene(1154);
    const settings = useSettingsStore(a.pinia);
    settings.addLast(3, { id: 31, name: 'e' });
    settings.addPosition(3, { id: 31, current: 10 });
    settings.addWatched(3, 31);
    settings.setSize(40);
    settings.toggleMode();
    settings.setDark(true);
    usePlayletStore(a.pinia).addHistory({ id: 2 });
    usePlayletStore(a.pinia).setEpisode(2, 22);
    useAdStore(a.pinia).setMeSwiper([{ id: 7 }]);
    useCategoriesStore(a.pinia).setCategories([{ id: 1, type: 1 }]);
    // The content store names no persisted fields, so this record has to be absent both from the
    // storage and from the second container.
    useContentStore(a.pinia).addCatalog(1, { id: 1 });
    await settle();

    // Values are stored as JSON, hence the quotes inside the text.
    expect(storage.get('kovra.main.token')).toBe('"tok"');
    const b = createTestStores({ storage, now: NOW + 1000 });
    const main2 = useMainStore(b.pinia);
    expect(main2.isLogin).toBe(true);
    expect(main2.getUser).toEqual({ id: 9, nickname: 'n' });
    // Mode 3 is not stored: it is derived again from the restored password digest.
    expect([main2.getLocale, main2.getPassword, main2.getMode]).toEqual(['zh-Hans', 'digest', 3]);
    expect([main2.getVipAlertDate, main2.getPush, main2.getScene]).toEqual([0, {}, '']);
    const s2 = useSettingsStore(b.pinia);
    // `watched` is a list of pairs, the work's id as text and its episode ids, whereas `last` and
    // `position` are records keyed by the work's id.
    expect(s2.$state).toEqual({
      last: { 3: { id: 31, name: 'e' } },
      lastId: 3,
      watched: [['3', [31]]],
      position: { 3: { id: 31, current: 10 } },
      dark: true,
      size: 40,
      mode: 1,
    });
    expect(usePlayletStore(b.pinia).getHistory).toEqual([{ id: 2 }]);
    expect(usePlayletStore(b.pinia).getEpisode(2)).toBe(22);
    expect(useAdStore(b.pinia).getMeSwiper).toEqual([{ id: 7 }]);
    expect(useCategoriesStore(b.pinia).getCategories).toEqual([{ id: 1, type: 1 }]);
    expect(useContentStore(b.pinia).getCatalog(1)).toEqual({});
    // Nothing written by the first container may be rejected by the second one's checks on
    // reading.
    expect(b.log.warns).toEqual([]);
    expect(storage.info().keys.filter((k) => !k.startsWith('kovra.main.') && !k.startsWith('kovra.settings.'))).toEqual(
      expect.arrayContaining(['kovra.playlet.history', 'kovra.ad.meSwiper', 'kovra.categories.categories']),
    );
    expect(storage.info().keys.some((k) => k.startsWith('kovra.content.'))).toBe(false);
    expect(storage.get('kovra.main.vipAlertDate')).toBeNull();
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('works with the store container installed in an app %s the stores are created', async (_when, storesFirst) => {
    // An entry prepared in storage lets the test tell a restored store from one that merely has
    // its defaults.
    const storage = createMemoryStorage({ entries: { 'kovra.main.locale': '"zh-Hans"' } });
    const pinia = createStores();
    installStores(pinia, { storage, log: console, now: () => NOW });
    const app = createApp({});
    if (!storesFirst) app.use(pinia);
    const main = useMainStore(pinia);
    if (storesFirst) app.use(pinia);
    // Read without any wait in between: the stored fields must be in place as soon as the store is
    // returned.
    expect(main.getLocale).toBe('zh-Hans');
    main.setChannel('c');
    await settle();
    // Exactly one write shows that the store is not watched twice, whichever order was used.
    expect(storage.writes().get('kovra.main.channel')).toBe(1);
  });

  it('a stored login whose expiry has passed restores as logged out', async () => {
    const storage = createMemoryStorage();
    const a = useMainStore(createTestStores({ storage, now: NOW }).pinia);
    a.setUser({ id: 1 });
    a.setToken('tok', NOW + 10);
    await settle();
    // One millisecond past the expiry of NOW + 10. The getters go through `isLogin`, so token and
    // user read as empty.
    const b = useMainStore(createTestStores({ storage, now: NOW + 11 }).pinia);
    expect([b.isLogin, b.getToken, b.getUser]).toEqual([false, '', {}]);
  });

  it('a change writes only the changed fields, once per batch', async () => {
    const t = createTestStores();
    const s = useSettingsStore(t.pinia);
    s.addLast(1, { id: 1, content: 'x'.repeat(1000) });
    await settle();
    // Clears the counts of the first save, so that a rewrite of the large `last` record would show
    // up below as an extra key.
    t.storage.resetCounters();
    s.addPosition(1, { id: 1, current: 1 });
    s.addPosition(1, { id: 1, current: 3 });
    await settle();
    // Two saves before the batch ends make one write, and it carries the later position, 3.
    expect([...t.storage.writes()]).toEqual([['kovra.settings.position.1', 1]]);
    expect(JSON.parse(t.storage.get('kovra.settings.position.1')!)).toEqual({ id: 1, current: 3 });
    s.$patch({ dark: true });
    await settle();
    expect(t.storage.writes().get('kovra.settings.dark')).toBe(1);
  });

  it.each([
    ['an entry set on a record that replaced the field', (m: MainStore) => {
      // The assignment puts a new object in the field, and the next line changes that object.
      // Tracking tied to the object that was there before would miss the second change.
      m.setPlatform({ name: 'a' });
      m.platform.namecn = 'b';
    }, 'kovra.main.platform', { name: 'a', namecn: 'b' }],
    ['an entry deleted', (m: MainStore) => {
      m.setUser({ id: 1, nickname: 'n' });
      delete (m.user as Record<string, unknown>).nickname;
    }, 'kovra.main.user', { id: 1 }],
    ['a list grown in place', (m: MainStore) => void m.templates.push('t'), 'kovra.main.templates', ['t']],
  ])('a change at depth one is written: %s', async (_name, change, key, stored) => {
    const t = createTestStores();
    const main = useMainStore(t.pinia);
    change(main);
    await settle();
    expect(JSON.parse(t.storage.get(key)!)).toEqual(stored);
    // and again after the field was replaced since
    main.$patch((s) => (s.platform = { logo: 'c' }));
    // Lets the replacement be written first, so that the next change is a purely nested one on the
    // new object and has to cause a write by itself.
    await settle();
    main.platform.test = true;
    await settle();
    expect(JSON.parse(t.storage.get('kovra.main.platform')!)).toEqual({ logo: 'c', test: true });
  });

  it('positions are kept one key per work: a save writes its work alone, a dropped one goes', async () => {
    const t = createTestStores();
    const s = useSettingsStore(t.pinia);
    // Fifty works, so that rewriting all of them on a single save would be plain in the byte
    // counts.
    for (let w = 1; w <= 50; w++) s.addPosition(w, { id: w * 100, current: 60 });
    await settle();
    t.storage.resetCounters();
    s.addPosition(7, { id: 701, current: 61 });
    await settle();
    // The storage counts two bytes per character of the value and leaves the key out: the 23
    // characters of this JSON make 46 bytes.
    expect([...t.storage.bytesWritten()]).toEqual([['kovra.settings.position.7', JSON.stringify({ id: 701, current: 61 }).length * 2]]);
    // Removing the entry from the state must also remove its key, or the position would return at
    // the next start.
    s.$patch((st) => {
      delete st.position['8'];
    });
    await settle();
    expect(t.storage.get('kovra.settings.position.8')).toBeNull();
    const again = useSettingsStore(createTestStores({ storage: t.storage }).pinia);
    expect(again.getPosition(7)).toEqual({ id: 701, current: 61 });
    expect(again.getPosition(8)).toEqual({});
    // 50 works were saved and work 8 was dropped, which leaves 49.
    expect(Object.keys(again.position)).toHaveLength(49);
  });

  it('a positions record stored whole by an earlier version is read, moved to one key per work, and loses to a newer entry', () => {
    // Work 1 exists only in the whole record, work 2 in both forms with different episodes, and
    // work 3 only as an entry of the wrong shape.
    const storage = createMemoryStorage({
      entries: {
        'kovra.settings.position': JSON.stringify({ 1: { id: 101, current: 5 }, 2: { id: 201, current: 9 } }),
        'kovra.settings.position.2': JSON.stringify({ id: 202, current: 1 }),
        'kovra.settings.position.3': '[1]',
      },
    });
    const t = createTestStores({ storage });
    const s = useSettingsStore(t.pinia);
    // Work 2 takes 202 from its own key over 201 from the whole record; work 3 is left out, with a
    // warning that names its key.
    expect(s.position).toEqual({ 1: { id: 101, current: 5 }, 2: { id: 202, current: 1 } });
    expect(t.log.warns.map((w) => w.join(' '))).toEqual([expect.stringContaining('kovra.settings.position.3')]);
    // The old key goes once its entries have keys of their own; if it stayed, it would be read
    // again at each start.
    expect(storage.get('kovra.settings.position')).toBeNull();
    expect(JSON.parse(storage.get('kovra.settings.position.1')!)).toEqual({ id: 101, current: 5 });
    expect(JSON.parse(storage.get('kovra.settings.position.2')!)).toEqual({ id: 202, current: 1 });
  });

  it('the whole-record key stays while an entry of it cannot be moved (storage full)', () => {
    const old = JSON.stringify({ 1: { id: 101, current: 5 }, 2: { id: 201, current: 9 } });
    const storage = createMemoryStorage({ entries: { 'kovra.settings.position': old } });
    // Leaves 60 bytes free. The two entries are 22 characters each, so 88 bytes for their values
    // alone, and they cannot both be written.
    storage.setQuota(storage.usedBytes() + 60);
    const t = createTestStores({ storage });
    // The state still gets both positions, since reading does not depend on the move. Keeping the
    // old key means that nothing is lost and the move can be tried again.
    expect(useSettingsStore(t.pinia).position).toEqual(JSON.parse(old));
    expect(storage.get('kovra.settings.position')).toBe(old);
    expect(t.log.errors.length).toBeGreaterThan(0);
  });

  it.each([
    ['not JSON', 'kovra.main.user', '{id:1', 'not JSON'],
    ['a list for a record', 'kovra.main.user', '[1,2]', 'a list where a record is expected'],
    ['null for a record', 'kovra.settings.last', 'null', 'null where a record is expected'],
    ['a text for a number', 'kovra.main.tokenExpired', '"1700000000"', 'a text where a number is expected'],
    ['a number for a text', 'kovra.main.token', '12', 'a number where a text is expected'],
    ['a record for a list', 'kovra.playlet.history', '{"0":{}}', 'a record where a list is expected'],
    ['a text for a boolean', 'kovra.settings.dark', '"true"', 'a text where a boolean is expected'],
    ['empty text', 'kovra.main.platform', '', 'not JSON'],
  ])('%s falls back to the default and says why', (_name, key, raw, why) => {
    // One damaged entry sits beside two good ones, which shows that a bad field does not stop the
    // others from being restored.
    const storage = createMemoryStorage({
      entries: { [key]: raw, 'kovra.main.locale': '"zh-Hans"', 'kovra.settings.size': '40' },
    });
    const t = createTestStores({ storage });
    // The key is made of prefix, store id and field name; the prefix is skipped.
    const [, store, field] = key.split('.');
    const stores = { main: useMainStore, settings: useSettingsStore, playlet: usePlayletStore } as const;
    const s = stores[store as keyof typeof stores](t.pinia);
    // A store on empty storage supplies the expected default, so the table need not repeat the
    // defaults and cannot drift from them.
    const fresh = stores[store as keyof typeof stores](createTestStores().pinia);
    const read = (state: object): unknown => Object.entries(state).find(([k]) => k === field)?.[1];
    expect(read(s.$state)).toEqual(read(fresh.$state));
    expect(t.log.warns).toHaveLength(1);
    expect(String(t.log.warns[0].join(' '))).toContain(key);
    expect(String(t.log.warns[0].join(' '))).toContain(why);
    // the other fields still come back
    expect(useMainStore(t.pinia).getLocale).toBe('zh-Hans');
    expect(useSettingsStore(t.pinia).getSize).toBe(40);
  });

  it('a warning never carries the stored value', () => {
    // A list where a text is expected is refused, and the warning may name the key and the kinds
    // of value but not quote the content, which here is a login token.
    const storage = createMemoryStorage({ entries: { 'kovra.main.token': '["secret-token"]' } });
    const t = createTestStores({ storage });
    expect(useMainStore(t.pinia).token).toBe('');
    expect(JSON.stringify(t.log.warns)).not.toContain('secret-token');
  });

  it('a full storage logs the failed field and still writes the token', async () => {
    const t = createTestStores({ now: NOW });
    t.storage.setQuota(4096);
    const s = useSettingsStore(t.pinia);
    const main = useMainStore(t.pinia);
    // Set directly, not through `addLast`, so the long name stays whole: 5000 characters are 10000
    // bytes, well over the quota of 4096.
    s.last = { 1: { id: 1, name: 'x'.repeat(5000) } };
    main.setUser({ id: 1 });
    main.setToken('tok', NOW + 1000);
    await settle();
    expect(t.storage.get('kovra.settings.last')).toBeNull();
    expect(t.storage.get('kovra.main.token')).toBe('"tok"');
    // Each field is written on its own, so the failure of `last` costs neither the user nor the
    // token.
    expect(t.storage.get('kovra.main.user')).toBe('{"id":1}');
    expect(t.log.errors).toHaveLength(1);
    expect(t.log.errors[0].join(' ')).toMatch(/kovra\.settings\.last: write failed \(QuotaExceededError\)/);
    expect(useMainStore(createTestStores({ storage: t.storage, now: NOW }).pinia).isLogin).toBe(true);
  });

  it('slim copies keep a work history within a quota that whole records overflow', async () => {
    // The content alone is over 10000 characters, or 20000 bytes, per episode; fifty whole records
    // would need about 1 MB against the quota of 100 KB.
    const episode = (id: number) => ({
      id: id * 10,
      mode: 1,
      name: `e${id}`,
      content: '<p>' + 'text '.repeat(2000) + '</p>',
      items: Array.from({ length: 50 }, (_, i) => ({ id: i, name: `ep ${i}` })),
      catalog: { id, name: `w${id}`, image1: `/i/${id}.jpg`, desc: 'd'.repeat(500) },
    });
    const t = createTestStores();
    t.storage.setQuota(100 * 1024);
    const s = useSettingsStore(t.pinia);
    for (let id = 1; id <= 50; id++) s.addLast(id, episode(id));
    await settle();
    expect(t.log.errors).toEqual([]);
    const stored = JSON.parse(t.storage.get('kovra.settings.last')!);
    expect(Object.keys(stored)).toHaveLength(50);
    // `content`, `items` and the work's `desc` are dropped. What remains is about 90 characters
    // per entry, so fifty entries take roughly 9 KB.
    expect(stored['50']).toEqual({ id: 500, mode: 1, name: 'e50', catalog: { id: 50, name: 'w50', image1: '/i/50.jpg' } });
  });
});

describe('memory storage', () => {
  it('reports keys and KB, and rejects a write past the quota without losing the old value', () => {
    const st = createMemoryStorage({ quotaBytes: 2048 });
    st.set('a', 'x'.repeat(500));
    expect(st.info()).toEqual({ keys: ['a'], currentSize: 1, limitSize: 2 });
    // 1000 bytes are in use and this value needs 1200, together 2200 against 2048. The refused
    // write must leave no trace under `b`.
    expect(() => st.set('b', 'y'.repeat(600))).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(st.get('b')).toBeNull();
    st.set('a', 'z'); // replacing frees the old value's bytes
    st.set('b', 'y'.repeat(600));
    // The count adds up all writes to the key and is not its present size: 500 + 1 characters at
    // two bytes each.
    expect(st.bytesWritten().get('a')).toBe(1002);
    st.remove('a');
    st.clear();
    expect(st.info()).toEqual({ keys: [], currentSize: 0, limitSize: 2 });
  });
});
