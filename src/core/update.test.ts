/*
 * Runs the update flow, from version check through download and digest to install, on a mounted
 * test client whose host records routes, requests, installs and restarts. mountWith sets the
 * version_check reply and serves the package bytes, and must come before the helpers that read h.
 * Timed steps are driven by run; steps that wait for the digest use until, because hashing
 * finishes outside the faked clock.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mountClient, untilOutcome, ORIGIN, fakeTimers, type Harness } from '@/testing/harness';
import { downloadPercent, enabledSchemes, packageFileName, useUpdater, WGT_ERROR, type PackageRecord } from './update';
import { useVersionCheck } from './versionCheck';

const BYTES = new TextEncoder().encode('sandbox resource package 3.7.1');
/**
 * Computed from the same bytes that servePackage delivers by default, as lower-case hex. padStart
 * keeps the leading zero of small bytes, so 10 gives 0a and the length stays 64.
 */
const DIGEST = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', BYTES)), (b) => b.toString(16).padStart(2, '0')).join('');
const WGT = `${ORIGIN}/media/update/kovra-3.7.1.wgt`;

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * Needs fake timers to be on. The clock moves first, so that settle comes after the work those
 * timers start.
 */
const run = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await h!.settle();
};
/** the digest runs on WebCrypto, outside the faked clocks: wait for the outcome itself */
const until = (done: () => boolean) => untilOutcome(done, () => run(1));
const routes = () => h!.host.nav.stack().map((p) => p.route);
const installs = () => h!.host.records.filter((r) => r.service === 'installer' && r.call === 'install').map((r) => r.args);

/** serves a package: the bytes land at the download's target, as a host download would leave them */
function servePackage(hh: Harness, bytes: Uint8Array = BYTES, statusCode = 200) {
  hh.host.http.route(
    (req) => req.kind === 'download',
    (req) => {
      hh.host.files.map.set(req.filePath ?? '', new Blob([bytes as BlobPart]));
      return { statusCode, progress: [40, 100], size: bytes.length };
    },
  );
}

async function mountWith(reply: PackageRecord | ((b: Record<string, unknown>) => { code?: number; data?: unknown }), errors?: unknown[][]) {
  h = await mountClient({
    replies: { version_check: reply },
    before(_client, host) {
      if (errors) host.system.console.error = (...v: unknown[]) => void errors.push(v);
    },
  });
  servePackage(h);
  return h;
}

describe('checkVersion', () => {
  it('opens the update screen 500 ms after a new record, and never again for the same id', async () => {
    fakeTimers();
    await mountWith({ id: 53, type: 2, wgt: WGT, sha256: DIGEST });
    h!.client.app.onShow();
    await run(499);
    expect(routes()).toEqual(['pages/home/index']);
    await run(1);
    expect(routes()).toEqual(['pages/home/index', 'pages/update/index']);
    expect(h!.sent('version_check').at(-1)).toMatchObject({ type: 1 });
    expect(h!.client.main.getUpdate).toMatchObject({ id: 53 });

    h!.client.back();
    await run(0);
    // The second check is still sent, which makes two requests, but the same id 53 no longer opens
    // the screen.
    h!.client.app.onShow();
    await run(1000);
    expect(routes()).toEqual(['pages/home/index']);
    expect(h!.sent('version_check')).toHaveLength(2);
  });

  it('does nothing for a reply without an id or a failed check', async () => {
    fakeTimers();
    await mountWith(() => ({ code: 0, data: {} }));
    h!.client.app.onShow();
    await run(1000);
    expect(routes()).toEqual(['pages/home/index']);
    expect(h!.client.main.getUpdate).toEqual({});
  });

  it('installs a silent resource package in the background, restarting only a forced one', async () => {
    fakeTimers();
    for (const force of [false, true]) {
      // afterEach runs once per test, so the client of the first pass must be unmounted here.
      h?.unmount();
      // The upper-case digest matches too: the comparison ignores case.
      await mountWith({ id: 60, type: 2, silent: true, force, wgt: WGT, name: '3.7.1', code: 53, sha256: DIGEST.toUpperCase() });
      h!.client.app.onShow();
      await run(1000);
      await until(() => installs().length > 0);
      expect(routes()).toEqual(['pages/home/index']);
      // install gets force: false even for the forced record; the restart shows up separately, in
      // restarts.
      expect(installs()).toEqual([{ path: '_doc/update/kovra-3.7.1.wgt', force: false, version: { name: '3.7.1', code: 53 } }]);
      expect(h!.host.restarts).toBe(force ? 1 : 0);
    }
  });

  // The wrong digest differs only in its first hex digit, so its length and alphabet are valid and
  // just the comparison can fail.
  it.each([
    ['a wrong digest', DIGEST.replace(/^./, (c) => (c === '0' ? '1' : '0'))],
    ['no digest', undefined],
    ['a malformed digest', 'abc'],
  ])('refuses a silent package with %s', async (_name, sha256) => {
    fakeTimers();
    const errors: unknown[][] = [];
    await mountWith({ id: 61, type: 2, silent: true, force: true, wgt: WGT, sha256 }, errors);
    h!.client.app.onShow();
    await run(1000);
    // Waits for the logged refusal first: before hashing ends, an empty install list would prove
    // nothing.
    await until(() => errors.some((e) => e[0] === '安装包校验失败'));
    expect(installs()).toEqual([]);
    expect(h!.host.restarts).toBe(0);
    expect(errors.map((e) => e[0])).toContain('安装包校验失败');
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('marks the network as down while the check gets no answer at all', async () => {
    await mountWith({ id: 1, type: 2, wgt: WGT });
    const updater = useVersionCheck(h!.client);
    const api = h!.client.api.version_check.url;
    const stopDropping = h!.host.http.route(api, 'drop');
    updater.checkVersion();
    await h!.settle();
    expect(updater.offline.value).toBe(true);
    stopDropping();
    updater.checkVersion();
    await h!.settle();
    expect(updater.offline.value).toBe(false);
    h!.host.http.route(api, { statusCode: 500, text: 'oops' });
    updater.checkVersion();
    await h!.settle();
    // an answer, even a bad one, means the network is there
    expect(updater.offline.value).toBe(false);
  });
});

describe('downloadUpdate', () => {
  it('downloads into the update folder under a safe name and reports success, failure and completion', async () => {
    await mountWith({});
    const { downloadUpdate } = useUpdater(h!.client);
    expect(downloadUpdate('  ')).toBeUndefined();
    expect(h!.host.http.sent((r) => r.kind === 'download')).toHaveLength(0);

    const done: string[] = [];
    const task = downloadUpdate(WGT, (r) => done.push(`ok ${r.tempFilePath}`), () => done.push('fail'), () => done.push('complete'));
    expect(task?.filePath).toBe('_doc/update/kovra-3.7.1.wgt');
    await h!.settle();
    expect(done).toEqual(['ok _doc/update/kovra-3.7.1.wgt', 'complete']);

    // Takes over from the route set by mountWith. The bytes still land at the target, but a 404
    // counts as failure.
    servePackage(h!, BYTES, 404);
    done.length = 0;
    // The callback can compare its argument with missing because it runs after the assignment.
    const missing = downloadUpdate(`${ORIGIN}/media/update/..%2F..%2Fetc%2Fpasswd`, undefined, (t) => done.push(t === missing ? 'fail with task' : 'fail'), () => done.push('complete'));
    // The last segment decodes to ../../etc/passwd; slashes become underscores and the leading
    // dots go, so the name has no folder part left.
    expect(missing?.filePath).toBe('_doc/update/_.._etc_passwd');
    await h!.settle();
    expect(done).toEqual(['fail with task', 'complete']);
  });

  // A total of 0 gives 0 instead of dividing by it; 1/3 and 2/3 round to the nearest whole, 33 and
  // 67.
  it.each([
    [{ totalBytesWritten: 50, totalBytesExpectedToWrite: 0 }, 0],
    [{ totalBytesWritten: 1, totalBytesExpectedToWrite: 3 }, 33],
    [{ totalBytesWritten: 2, totalBytesExpectedToWrite: 3 }, 67],
    [{ totalBytesWritten: 9, totalBytesExpectedToWrite: 9 }, 100],
  ])('progress of %o is %i %', (p, percent) => expect(downloadPercent(p)).toBe(percent));

  it('names a package by the last segment of its address', () => {
    // The query and fragment are cut off and the decoded space becomes an underscore. An address
    // ending in a slash has no last segment, so the name is built from the number passed in.
    expect(packageFileName('https://cdn.test/a/b/kovra%203.wgt?sig=1#x', 5)).toBe('kovra_3.wgt');
    expect(packageFileName('https://cdn.test/a/', 5)).toBe('package-5');
  });
});

describe('getWgtPath', () => {
  it('keeps a ".wgt" path, copies any other beside itself, fails a blank path or a failed copy', async () => {
    fakeTimers();
    const errors: unknown[][] = [];
    await mountWith({}, errors);
    const { getWgtPath } = useUpdater(h!.client);
    const files = h!.host.files.map;
    files.set('_doc/update/pkg', new Blob([BYTES as BlobPart]));
    const out: string[] = [];
    const fails: unknown[] = [];
    // This path is not in the file map, yet it is handed back: a .wgt name passes through without
    // the file having to exist.
    getWgtPath('_doc/update/a.wgt', (p) => out.push(p), (e) => fails.push(e));
    getWgtPath('_doc/update/pkg', (p) => out.push(p), (e) => fails.push(e));
    getWgtPath(' ', (p) => out.push(p), (e) => fails.push(e));
    getWgtPath('_doc/update/absent.zip', (p) => out.push(p), (e) => fails.push(e));
    await h!.settle();
    // Matches only while the faked clock has not moved since the copy was named.
    const copy = `_doc/update/new_wgt_${Date.now()}.wgt`;
    expect(out).toEqual(['_doc/update/a.wgt', copy]);
    expect(files.get(copy)).toBe(files.get('_doc/update/pkg'));
    expect(fails[0]).toEqual({ code: -1, message: WGT_ERROR });
    expect(fails).toHaveLength(2);
    // Each failure is also logged, as JSON text in the second argument and in the same order.
    expect(errors.filter((e) => e[0] === '[FILE RENAME FAIL]：').map((e) => JSON.parse(String(e[1])))).toEqual(fails);
  });
});

describe('enabledSchemes', () => {
  it('keeps enabled links with an address, highest priority first', () => {
    // The blank address is dropped despite priority 7, and a link with no priority sorts after
    // priority 1.
    expect(
      enabledSchemes({
        schemes: [
          { enable: true, priority: 1, url: 'market://one' },
          { enable: false, priority: 9, url: 'market://off' },
          { enable: true, priority: 5, url: 'market://five' },
          { enable: true, priority: 7, url: ' ' },
          { enable: true, url: 'market://none' },
        ],
      }),
    ).toEqual(['market://five', 'market://one', 'market://none']);
    expect(enabledSchemes({})).toEqual([]);
  });
});
