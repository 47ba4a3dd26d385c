/*
 * Runs the buying paths end to end: an order is placed and stays pending, the sandbox payment
 * settles it, and only then does the episode, membership, coin pack or lottery draw take effect.
 * The tests read the result back through the API, or from the database where the API does not show
 * it. Each test has its own server and seeded data, in which user 1 has no membership, user 2 is a
 * VIP member and user 3 can open SVIP works; ids and prices in the expectations come from that
 * seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import type { EpisodeRecord, OrderReply, PurchaseReport, UserRecord, DramaEpisodeReply, DramaEpisodeEntry, LotteryResult, LotteryRecord, LotteryWinner, VipListItem, BoughtEntry } from '../src/shared/records.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Mode 4 asks for the audio and mode 1 for the text. This is not the `mode` of an order, where 1
 * is a whole work, 2 an episode, 3 an offer from the membership list and 4 a lottery draw.
 */
const episode = (id: number, token?: string, mode = 4) => h.call<EpisodeRecord>('Episode?action=get', { id, mode }, token);
/**
 * The body is spread after `type`, so a test can override it.
 */
const order = (body: Record<string, unknown>, token: string) => h.call<OrderReply>('Pay?action=order', { type: 1, ...body }, token);

describe('episode unlock state', () => {
  it('answers a free episode unlocked with its media, to anyone', async () => {
    const e = (await episode(101)).data;
    // A preId of 0 says that no episode comes before this one.
    expect(e).toMatchObject({ isBuy: true, isLogin: false, mode: 4, modes: [4, 1], preId: 0, nextId: 102 });
    expect(e.info).toMatch(/^https?:\/\/[^/]+\/media\/audio\/ug-1\.mp3$/);
    expect((await h.call<EpisodeRecord>('Episode?action=get', { id: 101, mode: 4, lan: 'zh-Hans' })).data.info).toMatch(/\/media\/audio\/zh-1\.mp3$/);
    // In reading mode the text arrives in `content` and `info` stays empty, even though the
    // episode is unlocked; an empty `info` alone therefore does not mean locked.
    const read = (await episode(101, undefined, 1)).data;
    expect(read.mode).toBe(1);
    expect(read.info).toBe('');
    expect(read.content).toContain('<p>');
  });

  it('answers a priced episode locked, with its price and notice, and no media', async () => {
    const e = (await episode(204)).data;
    expect(e).toMatchObject({ isBuy: false, isLogin: false, fee: 0.5, price: 0.5, info: '' });
    expect(e.settings?.audio).toMatch(/notice-ug\.mp3$/);
    // The work has its own price next to the episode's: 9.9 for the whole against 0.5 for one
    // episode.
    expect(e.catalog?.fee).toBe(9.9);
    // a logged-in member gets it free (member price 0)
    expect((await episode(204, await h.login(2))).data).toMatchObject({ isBuy: true, isLogin: true, isVip: true });
  });

  it('keeps members-only works locked without a membership of the right kind', async () => {
    const free = await h.login(1);
    // The work's own fee is 0 and still the episode is locked: vipOnly decides, not the price.
    expect((await episode(303, free)).data).toMatchObject({ isBuy: false, fee: 0.5, catalog: { vipOnly: true, fee: 0 } });
    expect((await episode(303, await h.login(2))).data.isBuy).toBe(true);
    // work 4 calls for SVIP: a VIP member is not enough
    const svipOnly = (await episode(403, await h.login(2))).data;
    expect(svipOnly).toMatchObject({ isBuy: false, settings: { vipType: 2, vipOnly: true } });
    expect((await episode(403, await h.login(3))).data.isBuy).toBe(true);
    // Members-only works cannot be bought around the membership, so the order itself is refused.
    expect((await order({ id: 303, mode: 2 }, free)).code).toBe(108);
  });
});

describe('orders and the sandbox payment', () => {
  it('buys an episode: pending order, payment, unlocked, 107 afterwards, purchase report', async () => {
    const t = await h.login(1);
    const r = await order({ id: 205, mode: 2 }, t);
    expect(r.code).toBe(0);
    expect(r.data.tradeNo).toBeTruthy();
    // The prepay id is built from the trade number, and the signature is 64 upper-case hex digits.
    expect(r.data).toMatchObject({ appid: expect.any(String), prepayId: `prepay_${r.data.tradeNo}`, sign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    // Placing the order must not unlock anything; only the payment does.
    expect((await episode(205, t)).data.isBuy).toBe(false);
    expect(await h.pay(r.data.tradeNo!)).toMatchObject({ code: 0, state: 'paid' });
    expect((await h.call<EpisodeRecord>('Episode?action=get', { id: 205, mode: 4, tradeNo: r.data.tradeNo }, t)).data.isBuy).toBe(true);
    // The purchase covers one episode, so its neighbour stays locked.
    expect((await episode(206, t)).data.isBuy).toBe(false);
    expect((await order({ id: 205, mode: 2 }, t)).code).toBe(107);
    const report = await h.call<PurchaseReport>('Pay?action=report_data', { tradeNo: r.data.tradeNo }, t);
    expect(report.data).toEqual({ type: 'episode', name: expect.any(String), id: 205, count: 1, pay: true, currency: 'CNY', price: 0.5 });
    // paying twice applies once
    expect(await h.pay(r.data.tradeNo!)).toMatchObject({ code: 0, state: 'paid' });
    expect(h.sql('SELECT * FROM purchases WHERE user_id = 1 AND episode_id = 205')).toHaveLength(1);
  });

  it('buys a whole work at the price the user pays', async () => {
    const t = await h.login(1);
    const r = await order({ id: 2, mode: 1 }, t);
    // The amount is fixed on the order when it is placed; user 1 has no member price and owes the
    // full 9.9.
    expect(h.sql<{ amount: number }>('SELECT amount FROM orders WHERE trade_no = ?', r.data.tradeNo)[0].amount).toBe(9.9);
    await h.pay(r.data.tradeNo!);
    // One purchase of the work opens its separate episodes, with no order for each.
    for (const id of [204, 210]) expect((await episode(id, t)).data.isBuy).toBe(true);
    expect((await order({ id: 2, mode: 1 }, t)).code).toBe(107);
  });

  it('leaves nothing bought after a failed or cancelled payment, and cancels pending orders', async () => {
    const t = await h.login(1);
    const a = await order({ id: 205, mode: 2 }, t);
    expect(await h.pay(a.data.tradeNo!, 'fail')).toMatchObject({ code: 0, state: 'failed' });
    expect((await episode(205, t)).data.isBuy).toBe(false);
    // A failed payment is final for its order: a later success for the same trade number is
    // refused, and the user has to order again, as the next line does.
    expect((await h.pay(a.data.tradeNo!, 'success')).code).not.toBe(0);
    const b = await order({ id: 205, mode: 2 }, t);
    expect((await h.call('Pay?action=cancel', { tradeNo: b.data.tradeNo }, t)).code).toBe(0);
    // A cancelled order can no longer be paid either, so a late payment cannot unlock the episode.
    expect((await h.pay(b.data.tradeNo!)).code).not.toBe(0);
    expect((await episode(205, t)).data.isBuy).toBe(false);
    // another user's order is not found
    expect((await h.call('Pay?action=cancel', { tradeNo: b.data.tradeNo }, await h.login(2))).code).toBe(404);
  });

  // The reply's fields depend on how the offer is paid: 1 by app payment, 2 and 3 by virtual
  // payment, 6 and 7 by a renewal contract. The client needs `tradeNo` in every case to follow the
  // order up.
  it.each([
    [1, { type: 'app' }],
    [2, { type: 'virtual', mode: 'short_series_goods' }],
    [3, { type: 'virtual', mode: '' }],
    [6, { contract_code: expect.stringMatching(/^cc_/), appId: expect.any(String), pre_entrustweb_id: expect.any(String) }],
    [7, { contract_code: expect.stringMatching(/^cc_/), id: 'gh_sandbox_mp', path: expect.any(String) }],
  ])('offer %i answers its branch, always with tradeNo', async (id, shape) => {
    // An order that would replace another membership kind answers 122, while the check below needs
    // 0, so the user is picked to suit the offer.
    const t = await h.login(id === 6 || id === 7 ? 3 : 2);
    const r = await order({ id, mode: 3 }, t);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ tradeNo: expect.any(String), ...shape });
  });

  it('confirms a natively signed renewal contract by its pre-entrust id', async () => {
    const t = await h.login(3);
    const r = await order({ id: 6, mode: 3 }, t);
    const pe = (r.data as { pre_entrustweb_id?: string }).pre_entrustweb_id!;
    // This path carries no trade number: the pre-entrust id from the order's reply is all that
    // links the confirmation to it.
    const confirm = await h.app.inject({ method: 'POST', url: '/sandbox/entrust', payload: { appId: 'x', preEntrustwebId: pe, outcome: 'success' } });
    expect(confirm.json()).toMatchObject({ code: 0, state: 'paid' });
    // An id holding a quote and a piece of SQL must be handled as plain text that matches no
    // contract, and so get a non-zero code.
    const bad = await h.app.inject({ method: 'POST', url: '/sandbox/entrust', payload: { preEntrustwebId: "pe_x' OR 1=1", outcome: 'success' } });
    expect(bad.json().code).not.toBe(0);
  });

  it('asks before replacing another membership kind (122) and replaces it with force 1', async () => {
    const vip = await h.login(2);
    // User 2 holds VIP and offer 5 is SVIP, so the server wants a confirmation before the present
    // membership is given up.
    expect((await order({ id: 5, mode: 3 }, vip)).code).toBe(122);
    const r = await order({ id: 5, mode: 3, force: 1 }, vip);
    expect(r.code).toBe(0);
    await h.pay(r.data.tradeNo!);
    const u = (await h.call<UserRecord>('User?action=get', {}, vip)).data;
    // The replacement does not carry days over: the 30 SVIP days start and the VIP days drop to 0.
    expect(u).toMatchObject({ isSvip: true, vipType: 2, svipDays: 30, vipDays: 0 });
    // more of the same kind needs no confirmation and adds days
    const more = await order({ id: 5, mode: 3 }, vip);
    await h.pay(more.data.tradeNo!);
    // The clock has not moved, so the second purchase adds up exactly: 30 + 30 = 60.
    expect((await h.call<UserRecord>('User?action=get', {}, vip)).data.svipDays).toBe(60);
  });

  it('turns a coin pack bought from a locked diamond episode into that episode', async () => {
    const t = await h.login(1);
    const locked = (await episode(503, t)).data;
    expect(locked).toMatchObject({ isBuy: false, showDiamonds: true, diamonds: 30 });
    const packs = (await h.call<VipListItem[]>('Vip?action=list')).data.filter((v) => v.type === 3);
    // catalogId and episodeId name the episode the user was looking at; they travel with the order
    // so that the payment can go on to unlock it.
    const r = await order({ id: packs[0].id, mode: 3, catalogId: 5, episodeId: 503 }, t);
    await h.pay(r.data.tradeNo!);
    expect((await episode(503, t)).data.isBuy).toBe(true);
    // For an offer of type 3 `days` holds the number of diamonds. The pack is credited and the
    // episode's 30 are taken from it, so a user who began with none keeps the pack's size less 30.
    expect((await h.call<UserRecord>('User?action=get', {}, t)).data.diamonds).toBe(packs[0].days! - 30);
  });

  it('spends diamonds on its own when automatic exchange is on', async () => {
    const t = await h.login(1);
    // Writes the balance directly, so that the test needs no coin pack order.
    h.app.kovra.db.prepare('UPDATE users SET diamonds = 40 WHERE id = 1').run();
    // The balance would cover the 30 asked, but with the switch off a get spends nothing.
    expect((await episode(503, t)).data.isBuy).toBe(false);
    expect((await h.call('User?action=set_auto_exchange', { autoExchange: 1 }, t)).data).toBe(true);
    // With the switch on, opening the episode is itself the purchase: 40 - 30 leaves 10. The next
    // episode then stays locked because 10 is too little.
    expect((await episode(503, t)).data.isBuy).toBe(true);
    expect((await episode(504, t)).data.isBuy).toBe(false);
    expect((await h.call<UserRecord>('User?action=get', {}, t)).data).toMatchObject({ diamonds: 10, autoExchange: true });
  });
});

describe('short dramas', () => {
  it('locks episode 3 with coins and unlocks it for a member', async () => {
    const list = (await h.call<DramaEpisodeEntry[]>('Playlet/Episode?action=list', { id: 1 })).data;
    expect(list.length).toBeGreaterThanOrEqual(30);
    // Coins are shown as the price still to pay, so the two open episodes carry 0.
    expect(list.slice(0, 3).map((e) => [e.isBuy, e.coins])).toEqual([
      [true, 0],
      [true, 0],
      [false, 20],
    ]);
    const anon = (await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id: 1003 })).data;
    expect(anon).toMatchObject({ isBuy: false, url: '', isLogin: false, settings: { vipType: 1 } });
    const member = (await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id: 1003 }, await h.login(2))).data;
    expect(member.isBuy).toBe(true);
    // The address of paid media is made for one user and a limited time: it carries an expiry, the
    // user's id and a signature.
    expect(member.url).toMatch(/\/media\/paid\/d1003\/video\/v8\.mp4\?exp=\d+&uid=2&sig=/);
  });
  it('lists a drama bought with coins in the bought list, once, newest purchase first among the works', async () => {
    const t = await h.login(1);
    // A work's entry may come without a `kind`, which is read as "catalog" here; the prefix keeps
    // a work and a drama with equal ids apart.
    const bought = async (page: number, count: number) =>
      (await h.call<BoughtEntry[]>('Catalog?action=buy_list', { page, count }, t)).data.map((e) => `${e.kind ?? 'catalog'}:${e.id}`);
    // An episode_id of 0 stands for the whole work, and the created_at of 1 makes this purchase
    // older than the drama's.
    h.app.kovra.db.prepare('INSERT INTO purchases (user_id, catalog_id, episode_id, created_at) VALUES (1, 7, 0, 1)').run();
    h.app.kovra.db.prepare('UPDATE users SET diamonds = 100, auto_exchange = 1 WHERE id = 1').run();
    // Automatic exchange is on, so these two gets buy the episodes; the list below must fold them
    // into one entry for their drama.
    for (const id of [1003, 1004]) expect((await h.call<DramaEpisodeReply>('Playlet/Episode?action=get', { id }, t)).data.isBuy).toBe(true);
    expect(await bought(1, 20)).toEqual(['playlet:1', 'catalog:7']);
    // Paging one entry at a time must give the same list, with an empty third page: the merging of
    // works and dramas has to happen before the page is cut.
    expect([...(await bought(1, 1)), ...(await bought(2, 1)), ...(await bought(3, 1))]).toEqual(['playlet:1', 'catalog:7']);
    const [drama] = (await h.call<BoughtEntry[]>('Catalog?action=buy_list', { page: 1, count: 1 }, t)).data;
    expect(drama).toMatchObject({ kind: 'playlet', id: 1, name: expect.any(String), total: expect.any(Number) });
    expect(drama.total).toBeGreaterThanOrEqual(30);
  });
});

describe('lottery', () => {
  it('draws once the payment is confirmed, grants the prize and lists the winner', async () => {
    const t = await h.login(1);
    const lot = (await h.call<LotteryRecord>('Lottery?action=get', { id: 1 })).data;
    expect(lot).toMatchObject({ id: 1, price: 0.99 });
    const r = await order({ id: 1, mode: 4 }, t);
    // The draw does not exist until the payment is confirmed, and asking for it early answers 106.
    expect((await h.call('Lottery?action=result', { no: r.data.tradeNo }, t)).code).toBe(106);
    await h.pay(r.data.tradeNo!);
    const res = (await h.call<LotteryResult>('Lottery?action=result', { no: r.data.tradeNo }, t)).data;
    expect(res.prize).toBeGreaterThanOrEqual(0);
    // Prizes are numbered by sector from 0 to 5, so 0 is a valid prize and must not be read as
    // "none".
    expect(res.prize).toBeLessThan(6);
    expect(res.name).toBeTruthy();
    // Asked without a trade number, the server returns the draw already made and does not draw
    // again.
    expect((await h.call<LotteryResult>('Lottery?action=result', {}, t)).data.prize).toBe(res.prize);
    const winners = (await h.call<LotteryWinner[]>('Lottery?action=user_list', { id: 1 })).data;
    expect(winners.length).toBeGreaterThan(0);
    expect(h.sql('SELECT * FROM lottery_results WHERE trade_no = ?', r.data.tradeNo)).toHaveLength(1);
  });

  it('marks a draw on the no-prize sector as no win, grants nothing and leaves it out of the winners', async () => {
    // Leaves weight only on the no-prize sector, which turns the random draw into a certain
    // outcome.
    h.app.kovra.db.prepare("UPDATE lottery_prizes SET weight = CASE kind WHEN 'none' THEN 1 ELSE 0 END").run();
    const t = await h.login(1);
    // Balances and the winners' count are taken before the order, since the seed may already hold
    // some of either.
    const before = h.sql<{ points: number; diamonds: number }>('SELECT points, diamonds FROM users WHERE id = 1')[0];
    const winners = (await h.call<LotteryWinner[]>('Lottery?action=user_list', { id: 1 })).data.length;
    const r = await order({ id: 1, mode: 4 }, t);
    await h.pay(r.data.tradeNo!);
    const res = (await h.call<LotteryResult>('Lottery?action=result', { no: r.data.tradeNo }, t)).data;
    // The draw still reports its sector, here 2, so the client has to look at `win` to know
    // whether anything was won.
    expect(res).toMatchObject({ prize: 2, win: 0 });
    expect(h.sql('SELECT points, diamonds FROM users WHERE id = 1')[0]).toEqual(before);
    expect((await h.call<LotteryWinner[]>('Lottery?action=user_list', { id: 1 })).data).toHaveLength(winners);
  });
});
