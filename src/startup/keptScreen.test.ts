// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_SCREEN_ATTR, KEPT_SCREEN_KEY, KEPT_SCREEN_KEEP_MS, KEPT_SCREEN_MAX_MS, keptScreenFor, keptScreenStart, type KeptScreen } from './keptScreen';
import { liveScreenShown, pictureOf, watchLaunchScreen } from './screenKeeper';

/**
 * Stands both in the page's script tag (beforeEach) and in record(); a kept picture fits only
 * while the two agree.
 */
const BUILD = './assets/index-abc.js';
/**
 * Passed in as `now` to make ages exact: record() is 1000 ms old, and the too-old case is exactly
 * KEPT_SCREEN_KEEP_MS old, which already counts as too old.
 */
const NOW = 1_900_000_000_000;
/** puts the kept picture over the page at once, as the page's body script does; says whether it did */
const show = (of: string, now = Date.now()) => keptScreenStart(window, of, now)?.() ?? false;
/**
 * By default a record that fits the page and 'key1'. Each case overrides one field, so a refusal
 * can be put down to that field alone.
 */
const record = (over: Partial<KeptScreen> = {}): KeptScreen => ({
  of: 'key1',
  build: BUILD,
  at: NOW - 1000,
  w: window.innerWidth,
  lang: 'zh-Hans',
  dir: 'ltr',
  css: [],
  html: '<div class="home"><p>kept</p></div>',
  ...over,
});

// a box for each element, by its data-top and data-bottom (px from the top of the viewport)
function boxes(root: ParentNode) {
  // Covers the descendants present now, not `root` itself, so it has to be called again after each
  // innerHTML change.
  for (const el of root.querySelectorAll<HTMLElement>('*')) {
    const top = Number(el.dataset.top ?? 0);
    // Without data-bottom a box is 100 px high: data-top 850 gives 850 to 950, and an element with
    // neither attribute gets 0 to 100.
    const bottom = Number(el.dataset.bottom ?? top + 100);
    el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 100, width: 100, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }
}
function loaded(img: HTMLImageElement, done: boolean) {
  // An own property hides the prototype's getter, and `configurable` lets a later call redefine
  // it, as when one cover goes from unloaded to loaded within a test.
  Object.defineProperty(img, 'complete', { configurable: true, get: () => done });
  Object.defineProperty(img, 'naturalWidth', { configurable: true, get: () => (done ? 300 : 0) });
}

beforeEach(() => {
  // Supplies the build that a kept record is compared with. A script set through innerHTML does
  // not run, so nothing is loaded by it.
  document.head.innerHTML = `<script type="module" src="${BUILD}"></script>`;
  document.body.innerHTML = '<div id="app"><div id="launch"></div></div>';
  localStorage.clear();
});
afterEach(() => {
  // Tests that wait on a real setTimeout would hang if an earlier test's fake timers were still in
  // place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The showing side: keptScreenFor judges a stored text against key, build, width and time, and
// keptScreenStart returns a function that puts the picture over the page.
describe('the kept picture of the home', () => {
  it.each([
    ['fits', {}, 'key1', true],
    ['was kept for another language or login', { of: 'key2' }, 'key1', false],
    ['was drawn by another build', { build: './assets/index-old.js' }, 'key1', false],
    ['was drawn at another width', { w: 1 }, 'key1', false],
    ['is too old', { at: NOW - KEPT_SCREEN_KEEP_MS }, 'key1', false],
    ['holds no markup', { html: undefined as unknown as string }, 'key1', false],
  ])('is shown only when it %s', (_, over, of, shown) => {
    // JSON.stringify drops an undefined `html`, so the case without markup is read from a record
    // that lacks the field altogether.
    expect(!!keptScreenFor(JSON.stringify(record(over)), of, BUILD, window.innerWidth, NOW)).toBe(shown);
  });

  it('is not shown from unreadable storage', () => {
    expect(keptScreenFor('{not json', 'key1', BUILD, window.innerWidth, NOW)).toBeNull();
    // null is what localStorage gives for a key that was never set, as on a first start.
    expect(keptScreenFor(null, 'key1', BUILD, window.innerWidth, NOW)).toBeNull();
  });

  it('stands before the app, hidden from assistive technology, until the first touch', () => {
    localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(record()));
    expect(show('key1', NOW)).toBe(true);
    const cover = document.querySelector<HTMLElement>(`[${KEPT_SCREEN_ATTR}]`)!;
    expect(cover.nextElementSibling?.id).toBe('app');
    expect(cover.getAttribute('aria-hidden')).toBe('true');
    // The record lists no style sheets, so there is nothing to wait for and the picture is visible
    // at once.
    expect(cover.style.visibility).toBe('');
    expect(cover.textContent).toBe('kept');
    // Both values come from the record, so the kept text is set in its own language and direction
    // before the client has run.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['zh-Hans', 'ltr']);
    window.dispatchEvent(new Event('pointerdown'));
    expect(document.querySelector(`[${KEPT_SCREEN_ATTR}]`)).toBeNull();
  });

  it('waits, hidden, for the style sheets it was drawn with, and goes when one fails', () => {
    const css = [`${location.origin}/assets/home-1.css`, `${location.origin}/assets/chrome-2.css`, 'https://elsewhere.example/x.css'];
    localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(record({ css })));
    // held back from the test page, which would take them as loaded at once
    const asked = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    show('key1', NOW);
    const cover = document.querySelector<HTMLElement>(`[${KEPT_SCREEN_ATTR}]`)!;
    // The mocked appendChild returns the links without inserting them, so no load event comes by
    // itself; the test calls the handlers in the order it wants.
    const links = asked.mock.calls.map(([l]) => l as HTMLLinkElement);
    // another site's style sheet is never asked for
    expect(links.map((l) => l.href)).toEqual(css.slice(0, 2));
    expect(cover.style.visibility).toBe('hidden');
    // One of two sheets is in: showing the picture now would draw it half styled, so it stays
    // hidden until the second arrives.
    links[0].onload!(new Event('load'));
    expect(cover.style.visibility).toBe('hidden');
    links[1].onload!(new Event('load'));
    expect(cover.style.visibility).toBe('');

    // Makes sure the cover stands in the page before the failure, so that its absence afterwards
    // is the work of onerror.
    document.body.prepend(cover);
    links[0].onerror!(new Event('error'));
    expect(cover.isConnected).toBe(false);
  });

  it('is not shown offline', () => {
    localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(record()));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The same record and key are shown in the test of the first touch, so the refusal here is due
    // to being offline.
    expect(show('key1', NOW)).toBe(false);
    expect(document.querySelector(`[${KEPT_SCREEN_ATTR}]`)).toBeNull();
  });

  it('goes after its time even when the live screen never shows', () => {
    // Must come before show(), or the timer that removes the picture would be a real one and
    // advancing the clock would not reach it.
    vi.useFakeTimers();
    localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(record()));
    show('key1', NOW);
    // Stops one millisecond short, so the next step of 1 ms proves the exact limit and not merely
    // that the picture goes at some time.
    vi.advanceTimersByTime(KEPT_SCREEN_MAX_MS - 1);
    expect(document.querySelector(`[${KEPT_SCREEN_ATTR}]`)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(`[${KEPT_SCREEN_ATTR}]`)).toBeNull();
  });
});

// The keeping side: pictureOf turns the live app into markup, and watchLaunchScreen decides when
// to store it and when to take the old picture away.
describe('keeping a picture of the first screenful', () => {
  it('leaves out what lies below it, code, media, dialogs, ids, links and focus', () => {
    const app = document.getElementById('app')!;
    // With a view 800 px high, the outer div (0 to 3000) and the list (700 to 1000) cross the
    // lower edge, so their children are judged one by one: the entry at 700 stays, while the one
    // at 850 and the section at 900 go.
    app.innerHTML = `<div class="home" data-v-1 data-bottom="3000">
      <a id="x" href="#" class="link" data-action="open" data-part="entry">in view</a>
      <section data-route="pages/home/index" data-page="1" data-widget="carousel">r</section>
      <button type="button">b</button><div role="link" tabindex="0">r</div>
      <img src="/media/a.jpg" loading="lazy" alt=""><img src="blob:abc" alt="">
      <video src="/v.mp4"></video><script>1</script>
      <div role="dialog">offer</div>
      <svg viewBox="0 0 1 1"><path d="M0 0"/></svg>
      <ul data-top="700" data-bottom="1000"><li data-top="700">across</li><li data-top="850">under</li></ul>
      <section data-top="900">below</section>
    </div>`;
    boxes(app);
    const holder = document.createElement('div');
    // pictureOf returns markup as text; parsing it into a detached element lets the copy be
    // queried without touching the live page.
    holder.innerHTML = pictureOf(app, 800)!;
    const copy = holder.firstElementChild!;
    expect(copy.id).toBe('');
    expect(copy.textContent).not.toMatch(/below|offer|under/);
    expect(copy.textContent).toMatch(/across/);
    expect(copy.querySelector('video, script, [role="dialog"], [id], [href], [loading]')).toBeNull();
    // The button had no tabindex and the link role had 0; both must end at -1, or the keyboard
    // could reach controls in a picture that do nothing.
    expect([...copy.querySelectorAll('button, [role="link"]')].map((e) => e.getAttribute('tabindex'))).toEqual(['-1', '-1']);
    // A blob: address is good only for the page that made it, so that image keeps its place in the
    // markup but loses its src.
    expect([...copy.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/media/a.jpg', null]);
    expect(copy.querySelector('svg path')).not.toBeNull();
    // what finds the live screen and its widgets does not find the picture; what styles it stays
    expect(copy.querySelector('[data-route], [data-page], [data-widget], [data-action]')).toBeNull();
    expect(copy.querySelector('[data-part="entry"]')).not.toBeNull();
    expect(copy.querySelector('.link')?.textContent).toBe('in view');
  });

  it('keeps nothing that holds code', () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<div><img src="/a.jpg" onerror="steal()"></div>';
    boxes(app);
    // An inline handler makes pictureOf give up the whole picture instead of dropping the
    // attribute, since the markup is put into a page again at the next start.
    expect(pictureOf(app, 800)).toBeNull();
  });

  it('takes the kept picture away once the live screen shows its pictures, and keeps this one', async () => {
    const app = document.getElementById('app')!;
    // The banner image and c1 lie at 0 to 100, inside the 800 px view; c9 lies at 2000 to 2100,
    // outside it, though its section begins in view.
    app.innerHTML = `<div data-part="banner"><img src="/b.jpg"></div><div data-part="section" data-bottom="2100"><img src="/c1.jpg"><img data-top="2000" src="/c9.jpg"></div>`;
    boxes(app);
    const [banner, cover1, cover9] = [...app.querySelectorAll('img')];
    loaded(banner, true);
    loaded(cover1, false);
    // This image stays unloaded to the end of the test, so the picture's removal later shows that
    // it was not waited for.
    loaded(cover9, false);
    expect(liveScreenShown(app, 800)).toBe(false);

    // One relative address as the page itself would carry, and one absolute address twice: the
    // stored list must leave out the first and hold the second once.
    for (const href of ['./assets/index-0.css', `${location.origin}/assets/home-1.css`, `${location.origin}/assets/home-1.css`]) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.setAttribute('href', href);
      document.head.appendChild(link);
    }
    // A bare element with the attribute is enough, since the attribute is what marks the kept
    // picture.
    const kept = document.createElement('div');
    kept.setAttribute(KEPT_SCREEN_ATTR, '');
    document.body.prepend(kept);
    let onHome = true;
    // Runs the idle step at once, so that keeping the picture does not depend on when the test
    // environment is idle.
    const idle = vi.fn((step: () => void) => (step(), 1));
    Object.assign(window, { requestIdleCallback: idle });
    watchLaunchScreen(window as Window & typeof globalThis, app, { onHome: () => onHome, key: () => 'key9', warn: () => {} });
    // The event comes while `complete` is still false: the event only prompts a look, and the
    // image's own state decides.
    cover1.dispatchEvent(new Event('load'));
    // Leaves real time for a delayed look, so that finding the picture still there means it was
    // held, not that nobody had looked yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(kept.isConnected).toBe(true);

    // a section still drawing its entries is not what the picture shows
    const section = app.querySelector('[data-part="section"]')!;
    // Set before the cover counts as loaded, so the busy section is the one thing left that holds
    // the picture back.
    section.setAttribute('aria-busy', 'true');
    loaded(cover1, true);
    cover1.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 50));
    expect(kept.isConnected).toBe(true);

    // the cover far below the first screenful is not waited for
    section.removeAttribute('aria-busy');
    // Sent again to prompt a fresh look now that the section is no longer busy.
    cover1.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(kept.isConnected).toBe(false));
    const stored = JSON.parse(localStorage.getItem(KEPT_SCREEN_KEY)!) as KeptScreen;
    // The key comes from the `key` callback, the build from the script tag and the width from the
    // window: the three things a later start compares.
    expect([stored.of, stored.build, stored.w]).toEqual(['key9', BUILD, window.innerWidth]);
    // the style sheets the code added, not the page's own (which the next start reads anyway)
    expect(stored.css).toEqual([`${location.origin}/assets/home-1.css`]);
    expect(stored.html).toContain('/c1.jpg');
    expect(stored.html).not.toContain('/c9.jpg');

    // and what it kept is shown by the next start
    document.body.innerHTML = '<div id="app"></div>';
    // Uses the current time instead of NOW, because this record was written by the watcher and not
    // by record().
    expect(show('key9')).toBe(true);
    expect(document.querySelector(`[${KEPT_SCREEN_ATTR}] [data-part="section"] img`)?.getAttribute('src')).toBe('/c1.jpg');
    onHome = false;
  });

  it('goes, keeping nothing, when a picture of the live screen fails to load', () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<div data-part="section"><img src="/c1.jpg"></div>';
    const kept = document.createElement('div');
    kept.setAttribute(KEPT_SCREEN_ATTR, '');
    document.body.prepend(kept);
    watchLaunchScreen(window as Window & typeof globalThis, app, { onHome: () => true, key: () => 'k', warn: () => {} });
    // Such an event does not bubble, so the watcher must listen on the image itself or in the
    // capture phase to hear it.
    app.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(kept.isConnected).toBe(false);
    expect(localStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });

  it('keeps nothing when the start leaves the home first', () => {
    // Set before the watcher starts, so that its polling runs on the fake clock.
    vi.useFakeTimers();
    const app = document.getElementById('app')!;
    const kept = document.createElement('div');
    kept.setAttribute(KEPT_SCREEN_ATTR, '');
    document.body.prepend(kept);
    watchLaunchScreen(window as Window & typeof globalThis, app, { onHome: () => false, key: () => 'k', warn: () => {} });
    // (a look comes a frame after the poll)
    vi.advanceTimersByTime(1000);
    // Leaving home removes the picture too; otherwise it would go on covering a screen it does not
    // show.
    expect(kept.isConnected).toBe(false);
    expect(localStorage.getItem(KEPT_SCREEN_KEY)).toBeNull();
  });
});
