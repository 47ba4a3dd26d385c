/*
 * Checks that a listening position is stored per user and episode, that the time it was heard
 * decides which one stays, and that it is returned with the episode. One server serves all the
 * tests here, so positions saved by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * Gives undefined when the user has no position for the episode.
 */
const position = async (id: number, token: string) => (await h.call<{ position?: { current: number } }>('Episode?action=get', { id }, token)).data.position;

describe('listening positions', () => {
  it('are kept per user, the newest heard wins, and come back with the episode', async () => {
    const a = await h.login(1);
    const b = await h.login(2);
    const now = h.clock.now;
    expect((await h.call('Episode?action=position', { id: 101, current: 42.5, duration: 120, at: now - 1000 }, a)).code).toBe(0);
    expect(await position(101, a)).toMatchObject({ current: 42.5 });
    expect(await position(101, b)).toBeUndefined();
    // an older position sent later (heard offline earlier) does not move it back
    await h.call('Episode?action=position', { id: 101, current: 10, duration: 120, at: now - 60_000 }, a);
    expect(await position(101, a)).toMatchObject({ current: 42.5 });
    // Without `at` this one counts as newer than the position heard a second before the clock's
    // time, so it replaces 42.5.
    await h.call('Episode?action=position', { id: 101, current: 60, duration: 120 }, a);
    expect(await position(101, a)).toMatchObject({ current: 60 });
  });

  // Each row holds the episode, the user and the expected code; in the first row the leading 101
  // is an episode id and the last one the answer for a missing login.
  it.each([
    ['without a login', 101, undefined, 101],
    ['for an episode the user may not open', 204, 1, 404],
  ])('are refused %s', async (_name, id, user, code) => {
    const token = user ? await h.login(user) : undefined;
    expect((await h.call('Episode?action=position', { id, current: 5 }, token)).code).toBe(code);
  });
});
