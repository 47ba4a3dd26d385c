/*
 * Walks the mounted text advert through its entrance on a fake clock, checking the phase just
 * before and at four boundaries, then checks that a tap raises click.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createClient, CLIENT_KEY } from '@/core/client';
import { createMemoryHost } from '@/platform/memory';
import TextAd from './index.vue';

afterEach(() => vi.useRealTimers());

describe('textAd', () => {
  it('draws nothing, then a circle, a pill, the text 1800 ms after a start delay of 1000, then the arrow; a tap raises click', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const client = createClient(createMemoryHost());
    const w = mount(TextAd, { props: { text: 'Ad', duration: 1000 }, global: { plugins: [client.pinia, client.i18n], provide: { [CLIENT_KEY as symbol]: client } } });
    const phase = () => w.find('[data-widget="textAd"]').attributes('data-phase');
    // Waits add up: with a start delay of 1000 the checks fall at 999, 1000, 1500, 1799, 1800,
    // 2799 and 2800 ms, so phase 3 begins at 1000 + 500 + 300.
    const steps: Array<[number, string]> = [[999, '0'], [1, '1'], [500, '2'], [299, '2'], [1, '3'], [999, '3'], [1, '4']];
    for (const [ms, p] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(phase()).toBe(p);
    }
    expect(w.find('.text').classes()).toContain('on');
    await w.find('button').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    w.unmount();
  });
});
