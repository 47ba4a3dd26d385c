/*
 * Seeds a fake offline store with three complete downloads of two works, opens the downloads
 * screen and reads back the grouping, sizes and title. It then deletes one work and checks both
 * the screen and the store. The page module is loaded beforehand, and the client is unmounted
 * after the test.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest';
import { mountClient, loggedIn, type Harness } from '@/testing/harness';
import { sizeText } from '@/core/downloads/machine';

let h: Harness | null = null;
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
});

/**
 * createdAt equals the id, so the order of keeping follows the ids whatever the order of
 * insertion.
 */
const kept = (id: number, catalogId: number, bytes: number, name: string) => ({
  id,
  userId: 9,
  catalogId,
  kind: 'audio',
  state: 'complete',
  loaded: bytes,
  total: bytes,
  bytes,
  keys: [`media/${id}`],
  catalog: { id: catalogId, name: `W${catalogId}`, namecn: `作品${catalogId}` },
  episode: { id, name, namecn: name, mode: 4 },
  createdAt: id,
});

describe('downloads screen', () => {
  it('groups kept episodes by work with the space the browser reports, and deletes a work', async () => {
    h = await mountClient({
      entry: '/pages/downloads/index',
      launch: { query: { lan: 'zh-Hans' } },
      before: (client, host) => {
        loggedIn()(client);
        // Inserted out of order: 101 counts as kept first, which puts work 1 ahead of 13 and E1
        // ahead of E2.
        for (const r of [kept(102, 1, 2000, 'E2'), kept(1301, 13, 500, 'T1'), kept(101, 1, 3000, 'E1')]) {
          host.offline.db.set(r.id, r);
          host.offline.stored.set(r.keys[0], r.bytes);
        }
        host.offline.quota = 10 * 1024 * 1024;
      },
    });
    await h.settle();
    const works = h.wrapper.findAll('[data-work]');
    expect(works.map((w) => w.attributes('data-work'))).toEqual(['1', '13']);
    expect(works[0].findAll('[data-episode]').map((e) => e.attributes('data-episode'))).toEqual(['101', '102']);
    expect(works[0].find('h2').text()).toBe('作品1');
    expect(works[0].find('[data-part="work-size"]').text()).toBe(sizeText(5000));
    expect(h.wrapper.find('[data-part="used"]').text()).toBe(sizeText(5500));
    // 2000 + 500 + 3000 bytes are in use, 5500 of the 10 MiB quota.
    expect(h.wrapper.find('[data-part="left"]').text()).toBe(sizeText(10 * 1024 * 1024 - 5500));
    expect(h.host.nav.current()?.title).toBe('我的下载');

    await works[0].find('[data-action="delete-work"]').trigger('click');
    await h.settle();
    expect(h.wrapper.findAll('[data-work]').map((w) => w.attributes('data-work'))).toEqual(['13']);
    expect([...h.host.offline.db.keys()]).toEqual([1301]);
    expect(h.wrapper.find('[data-part="used"]').text()).toBe(sizeText(500));
  });
});
