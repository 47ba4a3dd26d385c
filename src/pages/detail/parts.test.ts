/*
 * Checks that preloading the episode screen also loads each part in detailParts; all must start
 * out unloaded, or the test would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { preloadPageAndParts } from '@/routes';
import { detailParts } from './parts';

describe('episode screen parts', () => {
  it('fetching the screen for kept episodes brings every part it fetches later', async () => {
    expect(Object.values(detailParts).every((p) => p.view.value === null)).toBe(true);
    await preloadPageAndParts('pages/detail/index');
    for (const [name, part] of Object.entries(detailParts)) expect(part.view.value, name).not.toBeNull();
  });
});
