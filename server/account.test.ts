/*
 * Sends account, comment and version requests to a server built anew for each test, then checks
 * the reply codes and what the server has stored. The helpers and tests share `h`, which must
 * exist before any of them runs. Outcomes are read from `code` in the body, because the API also
 * answers refusals with HTTP status 200. Within a test the order of calls matters: codes, balances
 * and waiting transfers left by one request decide the answer to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';
import type { CommentRecord, RewardRecord, UserRecord, WithdrawRecord, ProfitRecord, DeletionTerms, UpdateRecord } from '../src/shared/records.js';

let h: Harness;
// Tests spend balances and move the clock, so each needs the seeded state again: two of them count
// on user 2 starting with 5000 fen.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const user = async (t: string) => (await h.call<UserRecord>('User?action=get', {}, t)).data;
/**
 * 72 bytes in all, 64 of them filler, so there is no image to draw; the upload test still expects
 * it to be accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

function form(name: string, content: Buffer, filename = 'a.png', type = 'image/png') {
  const boundary = '----kovra';
  // The parts are joined as buffers because a trip through a UTF-8 string would alter bytes such
  // as 0x89. A delimiter is two dashes plus the boundary, so "----kovra" appears here as
  // "------kovra", and the closing one has two more dashes at its end.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Puts the token in the query, which the server accepts for the upload route alone. With a null
 * token the parameter is left out, so the request arrives without a login.
 */
async function upload(token: string | null, content: Buffer, type = 'image/png') {
  const q = token ? `&Authorization=${encodeURIComponent(`Bearer ${token}`)}&lan=ug` : '';
  // The file name "x" has no extension, so the ".png" of the stored name cannot come from it.
  const f = form('file', content, 'x', type);
  const r = await h.app.inject({ method: 'POST', url: `/api/File?action=upload${q}`, ...f });
  // Holds for refused uploads too: 413, 415 and 101 are values of `code`, not HTTP statuses.
  expect(r.statusCode).toBe(200);
  return r.json() as { code: number; msg: string; data: string };
}

describe('profile', () => {
  it('changes one field at a time and rejects what is not a field value', async () => {
    const t = await h.login(1);
    expect((await h.call('User?action=set_info', { nickname: '  ئايگۈل  ' }, t)).code).toBe(0);
    expect((await user(t)).nickname).toBe('ئايگۈل');
    // In turn: blank after trimming, a gender of 3, two fields at once, no field, and a picture
    // address on another host.
    for (const bad of [{ nickname: '   ' }, { gender: 3 }, { nickname: 'a', gender: 1 }, {}, { avatarUrl: 'https://evil.example/x.png' }]) {
      expect((await h.call('User?action=set_info', bad, t)).code).toBe(400);
    }
    // The pair { nickname: 'a', gender: 1 } would show up here if its nickname were stored before
    // the request was refused.
    expect((await user(t)).nickname).toBe('ئايگۈل');
  });

  it('stores an uploaded picture under a generated name and takes it as the avatar', async () => {
    const t = await h.login(1);
    const up = await upload(t, PNG);
    expect(up.code).toBe(0);
    expect(up.data).toMatch(/^http:\/\/[^/]+\/files\/[a-f0-9]{32}\.png$/);
    // The reply holds an absolute address, but inject calls the app directly, so the path is
    // enough.
    const served = await h.app.inject({ method: 'GET', url: new URL(up.data).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await h.call('User?action=set_info', { avatarUrl: up.data }, t)).code).toBe(0);
    expect((await user(t)).avatarUrl).toBe(up.data);
  });

  it('refuses uploads that are not pictures, too large, or without a login', async () => {
    const t = await h.login(1);
    // Declared as image/png but holding markup: the 415 shows that the content counts, not the
    // declared type.
    expect((await upload(t, Buffer.from('<svg onload="x"></svg>'), 'image/png')).code).toBe(415);
    // The accepted picture comes first, so size is the only thing wrong: 3 MiB and 72 bytes
    // against a default limit of 2 MiB.
    expect((await upload(t, Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]))).code).toBe(413);
    expect((await upload(null, PNG)).code).toBe(101);
    expect(h.sql("SELECT 1 FROM users WHERE avatar_url LIKE '/files/%'")).toHaveLength(0);
  });
});

describe('phone binding', () => {
  // Asks for a code and picks it from the sandbox outbox by phone number. It takes the first
  // match, which is enough while a test asks only once per number; with no match `sms` is empty.
  async function code(t: string, phone: string) {
    const r = await h.call<{ codeId: string }>('Code?action=bind', { phone }, t);
    const sms = (await h.app.inject({ method: 'GET', url: '/sandbox/sms' })).json() as Array<{ phone: string; code: string }>;
    return { ...r, sms: sms.find((s) => s.phone === phone)?.code ?? '' };
  }

  it('binds with the code from the sandbox outbox and rewards the first binding', async () => {
    const t = await h.login(1);
    expect((await h.call('Code?action=bind', { phone: '12345' }, t)).code).toBe(114);
    const c = await code(t, '13911112222');
    expect(c.code).toBe(0);
    expect(c.sms).toMatch(/^\d{4}$/);
    // The real code could itself be 0000, so the wrong one switches to 1111 in that case.
    const wrong = c.sms === '0000' ? '1111' : '0000';
    expect((await h.call('User?action=set_phone', { phone: '13911112222', code: wrong, codeId: c.data.codeId }, t)).code).toBe(105);
    expect((await h.call('User?action=set_phone', { phone: '13911112222', code: c.sms, codeId: 'nope' }, t)).code).toBe(113);
    expect((await h.call('User?action=set_phone', { phone: '139', code: c.sms, codeId: c.data.codeId }, t)).code).toBe(114);
    // The same code and id still work after the three refusals above, so a failed try does not use
    // them up.
    const ok = await h.call<RewardRecord>('User?action=set_phone', { phone: '13911112222', code: c.sms, codeId: c.data.codeId }, t);
    expect(ok.code).toBe(0);
    expect(ok.data.points).toBe(50);
    expect((await user(t)).phone).toBe('13911112222');
  });

  it('answers 115 for an expired code, 123 for a number of another account, 113 after five wrong tries', async () => {
    const t = await h.login(1);
    const a = await code(t, '13911113333');
    // 300,001 ms, one past five minutes. The login outlives this jump, so the 115 is about the
    // code.
    h.clock.now += 5 * 60_000 + 1;
    expect((await h.call('User?action=set_phone', { phone: '13911113333', code: a.sms, codeId: a.data.codeId }, t)).code).toBe(115);
    const b = await code(t, '13800000002'); // demo user 2's number
    // Code and id are both right here; only the owner of the number stands in the way.
    expect((await h.call('User?action=set_phone', { phone: '13800000002', code: b.sms, codeId: b.data.codeId }, t)).code).toBe(123);
    h.clock.now += 60_000;
    const c = await code(t, '13911114444');
    const wrong = c.sms === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) await h.call('User?action=set_phone', { phone: '13911114444', code: wrong, codeId: c.data.codeId }, t);
    // The right code now gets the same answer as an unknown id.
    expect((await h.call('User?action=set_phone', { phone: '13911114444', code: c.sms, codeId: c.data.codeId }, t)).code).toBe(113);
  });
});

describe('agent and withdrawals', () => {
  it('answers 110 without legal name and phone, and puts a complete profile under review', async () => {
    expect((await h.call('User?action=request_agent', {}, await h.login(1))).code).toBe(110);
    const t = await h.login(5); // rejected before
    const r = await h.call<UserRecord>('User?action=request_agent', {}, t);
    // The empty reason shows that the text of the earlier rejection is gone.
    expect(r.data).toMatchObject({ agent: 2, reason: '' });
  });

  // Columns are user, amount in yuan and expected code. User 2 may withdraw, so the first two rows
  // fail on the amount alone; 200.5 is also beyond the balance, yet gets 104 and not 119.
  it.each([
    [2, 0.2, 104],
    [2, 200.5, 104],
    [6, 1, 111], // blocked
    [1, 1, 111], // not an agent
    [3, 5, 121], // has a transfer waiting for confirmation
  ])('user %i withdrawing %f yuan gets %i', async (id, amount, code) => {
    const t = await h.login(id);
    const before = (await user(t)).balance;
    expect((await h.call('User?action=request_withdraw', { amount }, t)).code).toBe(code);
    expect((await user(t)).balance).toBe(before);
  });

  it('withdraws into a transfer waiting for confirmation; 121 and 120 follow, 119 beyond the balance', async () => {
    const t = await h.login(2); // 5000 fen
    // Amounts are sent in yuan while balances are kept in fen: 60 yuan is 6000 fen, more than the
    // 5000 there.
    expect((await h.call('User?action=request_withdraw', { amount: 60 }, t)).code).toBe(119);
    const r = await h.call<{ package: string; state: number }>('User?action=request_withdraw', { amount: 12.34 }, t);
    expect(r.data).toMatchObject({ state: 5, package: expect.stringMatching(/^sandbox-transfer-/) });
    // The money leaves the balance when the transfer is requested, before it is confirmed: 3766
    // fen remain.
    expect((await user(t)).balance).toBe(5000 - 1234);
    expect((await h.call('User?action=request_withdraw', { amount: 1 }, t)).code).toBe(121);
    const list = (await h.call<WithdrawRecord[]>('User?action=withdraw_list', { page: 1, count: 20 }, t)).data;
    expect(list[0]).toMatchObject({ state: 5, cash: 1234, result: { package: r.data.package } });
    const ok = await h.app.inject({ method: 'POST', url: '/sandbox/transfer', payload: { package: r.data.package, outcome: 'confirm' } });
    expect(ok.json().code).toBe(0);
    // With the transfer confirmed nothing is waiting any more, so the answer changes from 121 to
    // 120.
    expect((await h.call('User?action=request_withdraw', { amount: 1 }, t)).code).toBe(120);
  });

  it('lists earnings newest first in pages of the asked size', async () => {
    const t = await h.login(2);
    const p1 = (await h.call<ProfitRecord[]>('User?action=profit_list', { page: 1, count: 20 }, t)).data;
    const p2 = (await h.call<ProfitRecord[]>('User?action=profit_list', { page: 2, count: 20 }, t)).data;
    // User 2 has 25 seeded earnings, so the second page holds the remaining 5.
    expect([p1.length, p2.length]).toEqual([20, 5]);
    expect(p1[0].addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await user(t)).profit?.total).toBeGreaterThan(0);
  });
});

describe('comments', () => {
  it('pages top-level comments with the pinned one first, replies under them, and skips ids already shown', async () => {
    const p1 = (await h.call<CommentRecord[]>('Comment?action=list', { catalogId: 1, episodeId: 101, page: 1, count: 5, replyId: 0, ids: [] })).data;
    expect(p1).toHaveLength(5);
    expect(p1[0].templates?.length).toBeGreaterThan(0);
    expect(p1[0].replys).toBe(12);
    const replies = (await h.call<CommentRecord[]>('Comment?action=list', { catalogId: 1, page: 2, count: 10, replyId: p1[0].id })).data;
    // 12 replies in pages of 10 leave 2 for the second page.
    expect(replies).toHaveLength(2);
    expect(replies.every((r) => r.replyId === p1[0].id)).toBe(true);
    const p2 = (await h.call<CommentRecord[]>('Comment?action=list', { catalogId: 1, page: 2, count: 5, ids: [p1[0].id] })).data;
    expect(p2.map((c) => c.id)).not.toContain(p1[0].id);
  });

  it('adds a comment with its reward, replies to it and toggles a like', async () => {
    const t = await h.login(1);
    const c = await h.call<CommentRecord>('Comment?action=add', { content: ' ياخشى ئىكەن ', replyId: 0, replyUserId: 0, catalogId: 1, episodeId: 102 }, t);
    expect(c.data).toMatchObject({ content: 'ياخشى ئىكەن', replyId: 0, userId: 1, points: 10, likes: 0, isLike: false });
    const reply = await h.call<CommentRecord>('Comment?action=add', { content: 'رەھمەت', replyId: c.data.id, replyUserId: 1, catalogId: 1, episodeId: 102 }, await h.login(2));
    expect(reply.data).toMatchObject({ replyId: c.data.id, replyUser: { nickname: expect.any(String) } });
    expect((await h.call('Comment?action=save', { id: c.data.id }, t)).data).toBe(true);
    // The same action sets and clears the like; `data` is the state after the call.
    expect((await h.call('Comment?action=save', { id: c.data.id }, t)).data).toBe(false);
    expect((await h.call('Comment?action=add', { content: '   ', catalogId: 1 }, t)).code).toBe(400);
    // The target is itself a reply, and replies go only one level deep.
    expect((await h.call('Comment?action=add', { content: 'x', replyId: reply.data.id, catalogId: 1 }, t)).code).toBe(404);
  });
});

describe('terms, versions and the inviter', () => {
  it('answers the deletion terms in both languages and an update only when enabled', async () => {
    const terms = (await h.call<DeletionTerms>('Var?action=agreements-delete')).data;
    expect(terms.content && terms.contentcn).toBeTruthy();
    expect((await h.call<UpdateRecord>('Version?action=check', { type: 1 })).data).toEqual({});
    await h.app.inject({ method: 'POST', url: '/sandbox/update', payload: { enabled: true } });
    expect((await h.call<UpdateRecord>('Version?action=check', { type: 1 })).data).toMatchObject({ id: 53, type: 2, name: '3.7.1' });
    // 53 is the id of the update on offer, so a client already at that version gets an empty
    // object.
    expect((await h.call<UpdateRecord>('Version?action=check', { type: 1, ver: 53 })).data).toEqual({});
  });

  it('counts an inviter once for a new account and pays an agent its fee', async () => {
    // Uses a new account because an inviter is counted only for one.
    const fresh = await h.wechat('invited-user');
    const t = fresh.token!;
    expect((await h.call('User?action=set_inviter', { inviter: '2' }, t)).data).toBe(true);
    expect((await h.call('User?action=set_inviter', { inviter: '3' }, t)).data).toBe(false);
    // 5000 fen plus a single fee of 200; the second call changed nothing.
    expect((await user(await h.login(2))).balance).toBe(5200);
  });
});
