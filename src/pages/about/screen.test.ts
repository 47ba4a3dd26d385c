/*
 * Mounts the client on the about route in Simplified Chinese, then checks the title, the version
 * line and the path each kind of share carries. The harness sits in a shared variable so that
 * afterEach can unmount it even when an expectation throws.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest';
import { mountClient, type Harness } from '@/testing/harness';

let h: Harness | null = null;
beforeAll(async () => {
  await import('./index.vue');
});
afterEach(() => {
  h?.unmount();
  h = null;
});

describe('about screen', () => {
  it('shows the title, the running version, and shares its own path unless shared from the push button', async () => {
    h = await mountClient({ entry: '/pages/about/index', launch: { query: { lan: 'zh-Hans' } } });
    const page = h.host.nav.current()!;
    expect(page.title).toBe('关于我们');
    expect(h.wrapper.find('[data-part="version"]').text()).toBe(`版本：${h.client.version}`);
    const [share] = page.hooks.shareAppMessage.map((f) => f({ from: 'menu' })) as Array<{ title: string; path: string; imageUrl?: string }>;
    expect(share).toMatchObject({ title: '关于我们' });
    expect(share.path).toContain('/pages/about/index');
    expect(share.imageUrl).toBeFalsy();
    // With this origin the hook calls getShare without arguments, so the screen's path must be
    // absent.
    const [pushed] = page.hooks.shareAppMessage.map((f) => f({ from: 'pushShare' })) as Array<{ path: string }>;
    expect(pushed.path).not.toContain('/pages/about/index');
  });
});
