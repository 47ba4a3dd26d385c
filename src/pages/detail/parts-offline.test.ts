/*
 * Opens a text episode in a mounted client while the comment sheet's module refuses to load, then
 * taps the comments control. The tap must end in the network message, with the episode still
 * readable.
 */
import { describe, expect, it, vi, afterEach, beforeAll } from 'vitest';
import { mountClient, loggedIn, type Harness } from '@/testing/harness';

// the comment sheet's code cannot be fetched (no network, not kept)
vi.mock('@/components/comment/index.vue', () => {
  // Throwing in the factory makes the sheet's dynamic import reject, as a failed download would.
  throw new Error('offline');
});

beforeAll(async () => {
  await import('./index.vue');
});

let h: Harness | null = null;
// Runs after a failed test as well, so no mounted client stays behind in the document.
afterEach(() => {
  h?.unmount();
  h = null;
});

describe('a part whose code cannot be fetched', () => {
  it('a tap on the comments says the network failed, leaves no loading layer, and the screen keeps working', async () => {
    const work = { id: 3, name: 'ئەسەر', namecn: '作品', image1: '/c1.png', comments: 2 };
    h = await mountClient({
      entry: '/pages/home/index',
      before: loggedIn(),
      replies: { user: { id: 9 }, episode: { id: 1, name: 'e1', mode: 4, isBuy: true, isLogin: true, content: '<p>text</p>', catalog: work, items: [{ id: 1 }], settings: {} } },
    });
    await h.open('/pages/detail/index?id=1');
    const page = h.wrapper.find('[data-route="pages/detail/index"]');
    expect(page.find('[data-part="content"]').text()).toBe('text');
    await page.find('[data-control="comments"]').trigger('click');
    await h.settle();
    expect(document.querySelector('[data-widget="toast"]')?.textContent).toContain(h.client.t('net.message'));
    expect(document.querySelector('[data-widget="comment"]')).toBeNull();
    // A part that failed to load must not leave its busy layer over the screen.
    expect(page.findAll('[data-widget="srLoading"][aria-busy="true"]')).toHaveLength(0);
    expect(page.find('[data-part="content"]').text()).toBe('text');
  });
});
