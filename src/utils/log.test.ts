/*
 * Checks the logger and its masking with mocks in place of the console, so the arguments that
 * would have been printed can be inspected. Most cases write through a logger and then read the
 * calls its mock console received. Two call redact directly, because there the identity of the
 * result and the untouched input matter. No state is shared: the tests build their consoles and
 * values themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, redact, MASK, withoutDebugLines } from './log';

function capture() {
  const out = { log: vi.fn(), warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() };
  return { out, log: createLogger(out) };
}

describe('logger', () => {
  it('writes each level to the same console level, label first', () => {
    const { out, log } = capture();
    log.log('请求', '获取设置');
    log.warn('w', 1);
    log.info('请求完成', 'x');
    log.error('请求失败', { code: 105 });
    log.debug('请求成功', [1, 2]);
    expect(out.log).toHaveBeenCalledWith('请求', '获取设置');
    expect(out.warn).toHaveBeenCalledWith('w', 1);
    expect(out.info).toHaveBeenCalledWith('请求完成', 'x');
    expect(out.error).toHaveBeenCalledWith('请求失败', { code: 105 });
    expect(out.debug).toHaveBeenCalledWith('请求成功', [1, 2]);
  });

  // withoutDebugLines puts one shared no-op in place of log, info and debug, and createLogger
  // recognises it by identity, so those values are not even walked for secrets.
  it('writes only warnings and errors, still masked, on the console of a production build', () => {
    const { out } = capture();
    const log = createLogger(withoutDebugLines(out));
    log.log('a');
    log.info('b');
    log.debug('c', { token: 't' });
    log.warn('w', { token: 'sekret' });
    log.error('e', 2);
    expect([out.log, out.info, out.debug].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(out.warn).toHaveBeenCalledWith('w', { token: MASK });
    expect(out.error).toHaveBeenCalledWith('e', 2);
  });

  // The third column is the source of a regular expression: "S1|S2|S3" fails the case if any one
  // of the three survives, and "tok-" covers both the outer and the inner token.
  it.each([
    ['bearer header', { header: { Authorization: 'Bearer abc123', 'Content-Type': 'application/json' } }, 'abc123'],
    ['renewed token in a reply', { code: 0, token: 'tok-new', tokenExpired: 1700000000000, data: { token: 'tok-inner', id: 3 } }, 'tok-'],
    ['upload URL', 'http://h/api/File?action=upload&appId=x&Authorization=Bearer%20sekret&ver=52', 'sekret'],
    ['unencoded bearer in a query', 'http://h/api/File?action=upload&Authorization=Bearer sekret&ver=52', 'sekret'],
    ['phone code and phone', { phone: '13800138000', code: '483920', codeId: 'c1' }, '13800138000'],
    ['phone code as a number', { code: 483920 }, '483920'],
    ['password', [{ password: 'hunter2' }], 'hunter2'],
    ['real name deep inside', { data: { user: { profile: { realname: '张三' } } } }, '张三'],
    ['payment signatures', { data: { sign: 'S1', paySign: 'S2', signature: 'S3', package: 'prepay_id=wx1', packageVal: 'Sign=WXPay' } }, 'S1|S2|S3|prepay_id|Sign=WXPay'],
    ['JSON text of a reply', '{"code":0,"token":"tok-raw","data":{"phone":13800138000}}', 'tok-raw|13800138000'],
    ['error message', new Error('failed at ?token=zzz999'), 'zzz999'],
  ])('masks the %s', (_name, value, secret) => {
    const { out, log } = capture();
    log.error('请求失败', value);
    // JSON.stringify turns an Error into "{}", which would hide a leaked message, so the message
    // is taken out first.
    const written = JSON.stringify(out.error.mock.calls[0].map((v: unknown) => (v instanceof Error ? v.message : v)));
    expect(written).not.toMatch(new RegExp(secret));
    // Without this check a value that was dropped altogether would also pass.
    expect(written).toContain(MASK);
  });

  it('keeps outcome codes, expiry and ordinary fields, and leaves the original untouched', () => {
    const reply = { code: 101, msg: 'expired', tokenExpired: 5, data: { id: 7, name: 'x', token: 'tok' } };
    const masked = redact(reply) as typeof reply;
    expect(masked).toEqual({ code: 101, msg: 'expired', tokenExpired: 5, data: { id: 7, name: 'x', token: MASK } });
    expect(reply.data.token).toBe('tok');
  });

  it('returns the value itself when nothing needs masking, and survives cycles', () => {
    const plain = { id: 1, list: [1, 2, { a: 'b' }] };
    expect(redact(plain)).toBe(plain);
    const loop: Record<string, unknown> = { token: 't' };
    loop.self = loop;
    // Masking the token makes the copy; `self` still points at the original, which is on the path
    // being walked, so it becomes the marker.
    expect(redact(loop)).toEqual({ token: MASK, self: '[cycle]' });
  });

  it('does not throw when the console does', () => {
    const log = createLogger({ log: () => { throw new Error('x'); }, warn() {}, info() {}, error() {}, debug() {} });
    expect(() => log.log('a')).not.toThrow();
  });
});
