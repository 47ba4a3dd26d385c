/*
 * Drives the update screen through a mounted client on a simulated host and reads the outcome from
 * the rendered page, the route stack and the host's records of downloads, installations and
 * restarts. The clocks are faked, so the delays before leaving and the download timers pass only
 * when a test advances them. A test opens the screen with its update record, presses the button,
 * then steps time or waits for an outcome that depends on the digest. The mounted harness and the
 * captured error lines are shared variables that opening the screen replaces, so a test that opens
 * it twice unmounts in between.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest';
import { mountClient, untilOutcome, ORIGIN, fakeTimers, type Harness } from '@/testing/harness';
import type { PackageRecord } from '@/core/update';
import type { MemoryReply } from '@/platform/memory/http';
import { preloadPage } from '@/routes';

const BYTES = new TextEncoder().encode('kovra web build 3.7.1');
/**
 * Hex SHA-256 of the very bytes the faked download writes, so the digest check passes unless a
 * test changes the record's sha256.
 */
const DIGEST = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', BYTES)), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * A record that installs: type 2 takes its address from wgt. Without schemes a press goes straight
 * to the download, without force the screen may be left, and without a title the version heading
 * is used.
 */
const BASE: PackageRecord = { id: 53, type: 2, name: '3.7.1', wgt: `${ORIGIN}/media/update/kovra-3.7.1.wgt`, sha256: DIGEST, content: '<p>ug notes</p>', contentcn: '<p>cn notes</p>' };

// the screens load as lazy chunks: have them compiled before the clocks are faked
beforeAll(async () => {
  await preloadPage('pages/home/index');
  await import('./index.vue');
});

let h: Harness | null = null;
let errors: unknown[][] = [];
afterEach(() => {
  h?.unmount();
  h = null;
  vi.useRealTimers();
});

/**
 * Fires the timers due within the given time, then lets the client settle; run(0) only flushes
 * what is already due.
 */
const run = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await h!.settle();
};
/** the digest runs on WebCrypto, outside the faked clocks: wait for the outcome itself */
const until = (done: () => boolean) => untilOutcome(done, () => run(1));
const routes = () => h!.host.nav.stack().map((p) => p.route);
const screen = () => h!.wrapper.find('[data-route="pages/update/index"]');
const bar = () => screen().find('[data-part="progress"]');
const installs = () => h!.host.records.filter((r) => r.call === 'install').map((r) => (r.args as { path: string }).path);
const downloads = () => h!.host.http.sent((r) => r.kind === 'download');

/** opens the update screen over the home tab with the record stored, the package served by `pkg` */
async function openUpdate(record: PackageRecord, pkg: Partial<MemoryReply> = {}, locale: 'ug' | 'zh-Hans' = 'ug') {
  fakeTimers();
  // Cleared here and not in afterEach, because one test may open the screen more than once.
  errors = [];
  h = await mountClient({
    before(client, host) {
      // The record has to be stored before the screen opens: its load hook reads the id at once
      // and leaves when there is none.
      client.main.setUpdate(record);
      client.main.setLocale(locale);
      client.setLocale(locale);
      // Collects the logged error lines; the first argument of each is the message the refusal
      // tests look for.
      host.system.console.error = (...v: unknown[]) => void errors.push(v);
    },
  });
  // A constant for the route callbacks below, since h can be reassigned or nulled while they still
  // exist.
  const hh = h;
  hh.host.http.route(
    (req) => req.kind === 'download',
    (req) => {
      // Puts the package at the path the download asked for, where the digest check and the
      // installation can find it.
      hh.host.files.map.set(req.filePath ?? '', new Blob([BYTES as BlobPart]));
      // The overrides are spread last, so a test can replace any field, such as a 404 status or a
      // delay that keeps the download running.
      return { progress: [50, 100], size: BYTES.length, ...pkg };
    },
  );
  await hh.open('/pages/update/index');
  return hh;
}

/**
 * Advances only about 6 ms in total, so a reply delayed by 1000 or 5000 ms is still outstanding
 * when this returns.
 */
const press = async () => {
  await screen().find('[data-action="update"]').trigger('click');
  // each step of a download waits on a timer of its own
  for (let i = 0; i < 6; i++) await run(1);
};

describe('update screen', () => {
  it('shows the current-language title and notes, else the version heading', async () => {
    await openUpdate({ ...BASE, title: 'يېڭى', titlecn: '新版' }, {}, 'zh-Hans');
    expect(screen().find('[data-part="title"]').text()).toBe('新版');
    expect(screen().find('[data-part="content"]').text()).toBe('cn notes');
    const title = screen().find('[data-part="title"]').attributes('id');
    expect(screen().find('[role="dialog"]').attributes('aria-labelledby')).toBe(title);
    h!.unmount();
    // Only the other language's title is set now; it is not borrowed, and the heading is built
    // from the record's name.
    await openUpdate({ ...BASE, title: 'يېڭى' }, {}, 'zh-Hans');
    expect(screen().find('[data-part="title"]').text()).toBe('发现新版本3.7.1');
    expect(screen().find('.k-update').classes()).toContain('ltr');
  });

  it('leaves 500 ms after opening without a stored record', async () => {
    await openUpdate({});
    // One millisecond short of the leave delay: the screen must still be on the stack.
    await run(499);
    expect(routes()).toEqual(['pages/home/index', 'pages/update/index']);
    await run(1);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a forced update hides the close icon and refuses back; a free one leaves and aborts its download', async () => {
    await openUpdate({ ...BASE, force: true });
    expect(screen().find('[data-action="close"]').exists()).toBe(false);
    // True means the press was consumed, so the page stays; both the device button and a
    // programmatic back are covered.
    for (const from of ['backbutton', 'navigateBack'] as const) expect(h!.host.nav.backPress(from)).toBe(true);
    // Twice the leave delay, enough for a departure that was wrongly scheduled to show.
    await run(1000);
    expect(routes()).toEqual(['pages/home/index', 'pages/update/index']);
    h!.unmount();

    await openUpdate(BASE, { delay: 5000 });
    expect(screen().find('[data-action="close"]').attributes('aria-label')).toBeTruthy();
    await press();
    expect(bar().exists()).toBe(true);
    h!.host.nav.backPress('backbutton');
    // Runs past the 5000 ms reply, so a download that had not been aborted would have finished and
    // installed by now.
    await run(6000);
    expect(routes()).toEqual(['pages/home/index']);
    // the aborted download installs nothing
    expect(installs()).toEqual([]);
    expect(h!.host.restarts).toBe(0);
  });

  it('the close icon stops a running download, then leaves after 500 ms', async () => {
    await openUpdate(BASE, { delay: 5000 });
    await press();
    await screen().find('[data-action="close"]').trigger('click');
    await run(0);
    // The bar goes at once because closing stops the download first; only the departure waits the
    // 500 ms.
    expect(bar().exists()).toBe(false);
    await run(500);
    expect(routes()).toEqual(['pages/home/index']);
    await run(6000);
    expect(installs()).toEqual([]);
  });

  it('tries the app stores by priority; an opened one ends the attempt until the screen hides', async () => {
    await openUpdate({
      ...BASE,
      schemes: [
        { enable: true, priority: 1, url: 'market://low' },
        { enable: true, priority: 5, url: 'market://high' },
        { enable: false, priority: 9, url: 'market://off' },
      ],
    });
    const tried: string[] = [];
    // the high-priority store is not on the phone
    h!.host.device.openURL = (url: string) => {
      tried.push(url);
      return url !== 'market://high';
    };
    await press();
    // Descending priority: 5 before 1, while the disabled link is skipped although its 9 is the
    // highest.
    expect(tried).toEqual(['market://high', 'market://low']);
    await press();
    // The opened link is still remembered as the current attempt, so a second press returns early
    // without trying a store or downloading.
    expect(tried).toHaveLength(2);
    expect(downloads()).toHaveLength(0);
    expect(screen().find('[data-action="update"]').exists()).toBe(true);

    // Hiding the screen clears the remembered link; without this the next press would be ignored
    // as well.
    h!.host.hideApp();
    h!.host.nav.appHide();
    h!.host.nav.appShow();
    h!.host.device.openURL = (url: string) => {
      tried.push(url);
      // A promise of false has to count like a plain false, as the screen awaits the answer before
      // judging it.
      return Promise.resolve(false);
    };
    await press();
    expect(tried.slice(2)).toEqual(['market://high', 'market://low']);
    // no store opened: the package is downloaded
    expect(downloads()).toHaveLength(1);
  });

  it('shows 0 % while the total size is unknown, then the downloaded share', async () => {
    // The delay keeps the download unfinished after the press, so the bar is still there to be
    // read.
    await openUpdate(BASE, { progress: [30], size: 0, delay: 1000 });
    await press();
    expect(bar().attributes('aria-valuenow')).toBe('0');
    h!.unmount();
    await openUpdate(BASE, { progress: [30], size: 200, delay: 1000 });
    await press();
    expect(bar().attributes('aria-valuenow')).toBe('30');
    expect(bar().text()).toBe('30%');
  });

  it('installs a type-2 download saved without ".wgt" from its renamed copy, then restarts', async () => {
    // The last path segment, without its query, names the saved file: "latest", which lacks the
    // extension.
    await openUpdate({ ...BASE, wgt: `${ORIGIN}/media/update/latest?v=371` });
    await press();
    // The restart is the last step after a successful installation, so once it is seen the install
    // record is complete.
    await until(() => h!.host.restarts > 0);
    expect(downloads()[0].filePath).toBe('_doc/update/latest');
    expect(installs()).toEqual([expect.stringMatching(/^_doc\/update\/new_wgt_\d{13}\.wgt$/)]);
    // Identity, not equality: the renamed path holds the same blob as the download.
    expect(h!.host.files.map.get(installs()[0])).toBe(h!.host.files.map.get('_doc/update/latest'));
    expect(h!.host.records.filter((r) => r.call === 'install')[0].args).toMatchObject({ force: false });
    expect(h!.host.restarts).toBe(1);
  });

  it('installs a full package from its download on a phone host', async () => {
    // Type 1 reads url instead of wgt, and its file is installed under its own name without the
    // renaming step. The digest still fits because the route serves the same bytes for any
    // download.
    await openUpdate({ ...BASE, type: 1, wgt: '', url: `${ORIGIN}/media/update/kovra.apk` });
    await press();
    await until(() => h!.host.restarts > 0);
    expect(installs()).toEqual(['_doc/update/kovra.apk']);
    expect(h!.host.restarts).toBe(1);
  });

  it('in a browser hands a full package to the browser instead of installing it', async () => {
    await openUpdate({ ...BASE, type: 1, wgt: '', url: `${ORIGIN}/media/update/kovra.apk` });
    // Set after opening is early enough, since the host kind is read when the download step
    // begins.
    h!.host.kind = 'web';
    await press();
    expect(h!.host.opened).toEqual([{ kind: 'url', url: `${ORIGIN}/media/update/kovra.apk` }]);
    expect(downloads()).toHaveLength(0);
    expect(installs()).toEqual([]);
  });

  // The last column is the error line expected for each case. A record without a digest is refused
  // just like one whose digest differs, so the check cannot be skipped by leaving the field out.
  it.each([
    ['a wrong digest', { ...BASE, sha256: 'f'.repeat(64) }, {}, '安装包校验失败'],
    ['no digest', { ...BASE, sha256: undefined }, {}, '安装包校验失败'],
    ['a failed download', BASE, { statusCode: 404 }, '下载失败'],
  ])('refuses %s: nothing installed, progress reset, the button back', async (_name, record, pkg, line) => {
    await openUpdate(record, pkg);
    await press();
    // Waits for the logged line itself, because the digest cases finish outside the faked clocks.
    await until(() => errors.some((e) => e[0] === line));
    expect(installs()).toEqual([]);
    expect(h!.host.restarts).toBe(0);
    expect(errors.map((e) => e[0])).toContain(line);
    expect(bar().exists()).toBe(false);
    expect(screen().find('[data-action="update"]').exists()).toBe(true);
  });

  it('leaves for a record of an unknown type or without an address', async () => {
    // Type 2 with an empty wgt has no address, so the press schedules the departure before any
    // download starts.
    await openUpdate({ ...BASE, wgt: '' });
    await press();
    await run(500);
    expect(routes()).toEqual(['pages/home/index']);
    expect(downloads()).toHaveLength(0);
  });
});
