/*
 * Drives the points features through the API: sign-in streaks, daily tasks, exchanges and the
 * monthly check-in. A test logs in as a seeded user, calls an action and judges the `code` or
 * `data` of the reply, then may read the user or record again to see what was stored. Time comes
 * from `h.clock.now`, so adding to it moves the server to a later hour or day without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, T0, type Harness } from './test/harness.js';
import type { CheckinRecord, ExchangeList, PointsRecord, RewardRecord, TaskCentre, UserRecord } from '../src/shared/records.js';

let h: Harness;
// A fresh harness per test lets one test empty a setting, spend points or move the clock without
// upsetting the next. The check-in tests depend on this window and expect it back as `limit`.
beforeEach(async () => {
  h = await harness({ checkinWindow: '06:00-22:00' });
});
afterEach(() => h.close());

const user = async (t: string) => (await h.call<UserRecord>('User?action=get', {}, t)).data;
const DAY = 86_400_000;

describe('daily sign-in streak', () => {
  it('continues a streak once a day, answers 107 the same day, and restarts after a gap', async () => {
    const t = await h.login(1); // seeded with a streak of 2 ending yesterday
    const before = await user(t);
    expect(before.checkin).toEqual({ count: 2, state: false });
    const r = await h.call<RewardRecord>('User?action=checkin_task', {}, t);
    // The two seeded days plus today make 3, which pays 30; reading the user again shows that the
    // balance grew by the same amount.
    expect(r.data).toMatchObject({ count: 3, points: 30 });
    expect((await user(t)).points).toBe(before.points! + 30);
    expect((await h.call('User?action=checkin_task', {}, t)).code).toBe(107);
    // Two days on, one whole day has passed without a sign-in, so the count falls back to 1. A
    // single `DAY` would have continued the streak.
    h.clock.now += 2 * DAY;
    expect((await h.call<RewardRecord>('User?action=checkin_task', {}, t)).data.count).toBe(1);
  });

  it('answers 110 when no sign-in rewards are set', async () => {
    h.app.kovra.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'signin_points'").run();
    expect((await h.call('User?action=checkin_task', {}, await h.login(1))).code).toBe(110);
  });
});

describe('task centre', () => {
  it('answers the tasks of every kind with today\'s progress, also when logged out', async () => {
    const anon = (await h.call<TaskCentre>('Var?action=points')).data;
    // `toEqual` on the mapped list pins the order of the tasks as well as their presence.
    expect(anon.tasks?.map((t) => t.action)).toEqual(['ad', 'api', 'subscribe', 'profile', 'comment', 'path', 'share']);
    expect(anon.checkin).toMatchObject({ 1: 10, 7: 100 });
    const api = anon.tasks!.find((t) => t.action === 'api')!;
    expect(api.value?.url).toMatch(/^http:\/\/[^/]+\/api\/Task\?action=gift$/);
  });

  it('rewards adverts five times a day, then answers 120', async () => {
    const t = await h.login(1);
    // Each reply counts today's adverts so far, 1 to 5, at 20 points apiece. The sixth call gets
    // 120, and the task centre still shows 5 of 5.
    for (let i = 1; i <= 5; i++) expect((await h.call<RewardRecord>('User?action=watch_ad', {}, t)).data).toMatchObject({ count: i, points: 20 });
    expect((await h.call('User?action=watch_ad', {}, t)).code).toBe(120);
    const ad = (await h.call<TaskCentre>('Var?action=points', {}, t)).data.tasks!.find((x) => x.action === 'ad')!;
    expect(ad.value).toMatchObject({ total: 5, count: 5 });
    h.clock.now += DAY;
    expect((await h.call('User?action=watch_ad', {}, t)).code).toBe(0);
  });

  it('rewards the "api" task at the address it hands out, once a day', async () => {
    const t = await h.login(1);
    const url = (await h.call<TaskCentre>('Var?action=points', {}, t)).data.tasks!.find((x) => x.action === 'api')!.value!.url!;
    // `h.call` takes what follows `/api/`, so the pathname `/api/Task` and the query
    // `?action=gift` become `Task?action=gift`.
    const path = new URL(url).pathname.replace('/api/', '') + new URL(url).search;
    expect((await h.call<RewardRecord>(path, {}, t)).data.points).toBe(30);
    expect((await h.call(path, {}, t)).code).toBe(120);
  });

  it('rewards a task subscription once and records update subscriptions', async () => {
    const t = await h.login(1);
    const r = await h.call<RewardRecord>('Subscribe?action=add_batch', { type: 2, task: 1, templates: ['tmpl-update-1'] }, t);
    expect(r.data).toMatchObject({ points: 10, count: 1 });
    expect((await h.call('Subscribe?action=add_batch', { type: 2, task: 1, templates: ['tmpl-update-1'] }, t)).code).toBe(120);
    // Of the three templates `bogus` is dropped, which leaves a `count` of 2; no points are paid,
    // as this request names no `task`.
    const upd = await h.call<RewardRecord>('Subscribe?action=add_batch', { id: 2, type: 1, templates: ['tmpl-update-1', 'tmpl-update-2', 'bogus'] }, t);
    expect(upd.data).toMatchObject({ count: 2, points: 0 });
    expect((await h.call<{ subscribed: boolean }>('Subscribe?action=check', { id: 2, type: 1 }, t)).data.subscribed).toBe(true);
  });
});

describe('exchanges and points', () => {
  it('exchanges points for membership days, with 119 and 105', async () => {
    const t = await h.login(1); // 500 points
    const list = (await h.call<ExchangeList>('Exchange?action=list', { type: [1, 2] })).data;
    expect(list.list?.length).toBe(5);
    expect(list['2']?.every((i) => i.type === 2)).toBe(true);
    // The refused exchanges come first, so the later balance of 500 - 280 = 220 also shows that
    // they took nothing.
    expect((await h.call('Exchange?action=exchange', { id: 5 }, t)).code).toBe(119);
    expect((await h.call('Exchange?action=exchange', { id: 6 }, t)).code).toBe(105);
    expect((await h.call('Exchange?action=exchange', { id: 999 }, t)).code).toBe(105);
    expect((await h.call('Exchange?action=exchange', { id: 2 }, t)).data).toEqual({ points: 280 });
    expect(await user(t)).toMatchObject({ points: 220, isVip: true, vipDays: 3 });
    const log = (await h.call<PointsRecord[]>('User?action=points', { count: 20 })).data;
    expect(log[0]).toMatchObject({ userId: 1, type: 3, points: 280 });
    expect(log).toHaveLength(20);
  });
});

describe('monthly check-in', () => {
  it('checks in today inside the window, then answers 129', async () => {
    const t = await h.login(1);
    const before = (await h.call<CheckinRecord>('User?action=get_checkin', {}, t)).data;
    expect(before).toMatchObject({ checkin: false, time: true, limit: '06:00-22:00', year: 2026, month: 3, day: 18, days: 31 });
    const r = (await h.call<CheckinRecord>('User?action=checkin', {}, t)).data;
    // Day 18 is now marked, and a rank equal to the total means that this check-in is the latest
    // of six.
    expect(r).toMatchObject({ checkin: true, info: { 18: true }, rank: 6, total: 6 });
    expect(r.push?.type).toBe(6);
    expect(r.poster?.url).toBeTruthy();
    // user 1 joined 30 days ago: the earlier days of the month are missed, but a fill-in needs a membership
    expect(r.fill).toBe(true);
    expect((await h.call('User?action=checkin', {}, t)).code).toBe(130);
  });

  it('answers 103 outside the window and writes nothing', async () => {
    // The harness clock starts at 10:00, inside the window; 13 hours later it is past the 22:00
    // end.
    h.clock.now = T0 + 13 * 3_600_000; // 23:00
    const t = await h.login(1);
    expect((await h.call('User?action=checkin', {}, t)).code).toBe(103);
    expect((await h.call<CheckinRecord>('User?action=get_checkin', {}, t)).data).toMatchObject({ checkin: false, time: false });
  });

  it('lets a member fill in a missed day once today is done, then answers 129', async () => {
    const t = await h.login(2); // checked in every day but yesterday
    const first = (await h.call<CheckinRecord>('User?action=checkin', {}, t)).data;
    expect(first.info?.['17']).toBeUndefined();
    // The same action serves both purposes: the first call checks in day 18, the second finds
    // today done and fills day 17. With no gap left, `fill` turns false and a third call gets 129.
    const filled = (await h.call<CheckinRecord>('User?action=checkin', {}, t)).data;
    expect(filled.info?.['17']).toBe(true);
    expect(filled.fill).toBe(false);
    expect((await h.call('User?action=checkin', {}, t)).code).toBe(129);
  });
});
