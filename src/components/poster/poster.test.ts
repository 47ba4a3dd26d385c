/*
 * Checks the poster maker from its arithmetic up to the exported file. The fitting and address
 * helpers are called directly, painting runs against a recording context, and draw runs against an
 * in-memory host whose image methods the tests replace. In the draw tests the background's size is
 * fitted into a share of the window, the items are scaled with it, and the outcome arrives through
 * the success or fail callback. Work that depends on timers is driven by fake ones.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createMemoryHost } from '@/platform/memory';
import { createLogger } from '@/utils/log';
import { BLANK_URL_ERROR, createPosterMaker, fitPoster, paint, rate, scaleItem, secureUrl, type PosterItem } from './poster';

// Runs after tests with real timers too, where it changes nothing; without it a failed draw test
// would leave the clock frozen for the next.
afterEach(() => vi.useRealTimers());

describe('fitting', () => {
  it.each([
    ['wider than the box, too wide', 1000, 500, 800, 600, { width: 800, height: 400, scaled: true }],
    ['wider than the box but fits', 700, 300, 800, 600, { width: 700, height: 300, scaled: false }],
    ['taller than the box, too tall', 600, 1200, 800, 600, { width: 300, height: 600, scaled: true }],
    ['smaller than the box', 400, 300, 800, 600, { width: 400, height: 300, scaled: false }],
  ])('%s: %i×%i in %i×%i', (_name, w, h, bw, bh, want) => {
    // A poster is shrunk by its tighter side and never enlarged: 1000×500 in 800×600 gets the
    // factor 0.8 and becomes 800×400, while 600×1200 gets 0.5 and becomes 300×600. The match is
    // partial, so further fields of the result don't matter here.
    expect(fitPoster(w, h, bw, bh)).toMatchObject(want);
  });

  it('scales x and widths by the horizontal factor, y and heights by the vertical one', () => {
    const fit = fitPoster(1000, 500, 800, 600);
    expect(scaleItem({ type: 'img', x: 100, y: 50, width: 200, height: 100 }, fit)).toMatchObject({ x: 80, y: 40, width: 160, height: 80 });
    // An item without a position is placed at 0, 0 instead of getting NaN from the multiplication.
    expect(scaleItem({ type: 'txt', text: 'a' }, fit)).toMatchObject({ x: 0, y: 0 });
  });

  it.each([
    [0, 0.8],
    [-1, 0.8],
    ['x', 0.8],
    ['0.5', 0.5],
  ])('rate %j reads as %s', (v, want) => expect(rate(v, 0.8)).toBe(want));

  // The second argument is the own server's origin. An address there keeps plain http, since a
  // local server may not answer over https.
  it('fetches outside pictures over https, keeps the own server as served', () => {
    expect(secureUrl('http://cdn.test/a.png', 'http://localhost:8188')).toBe('https://cdn.test/a.png');
    expect(secureUrl('http://localhost:8188/media/a.png', 'http://localhost:8188')).toBe('http://localhost:8188/media/a.png');
  });
});

type Call = [string, unknown[]];
function recorder() {
  const calls: Call[] = [];
  // Any property read gives a function that records its call, so paint may use every context
  // method without a stub. The functions return undefined, so a method whose result is needed
  // would not work here.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, p) => (...args: unknown[]) => void calls.push([String(p), args]),
    set: (_t, p, v) => {
      calls.push([`set:${String(p)}`, [v]]);
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('painting', () => {
  it('draws the background over the poster, then the drawable items in order, skipping the rest', async () => {
    const { ctx, calls } = recorder();
    // The source address is kept in the returned object, so the recorded drawImage calls show
    // which picture was drawn.
    const load = vi.fn(async (src: string) => ({ src }) as unknown as CanvasImageSource);
    const items: PosterItem[] = [
      { type: 'img', url: 'qr.png', x: 10, y: 20, width: 50, height: 50 },
      { type: 'img', url: 'no-height.png', width: 50 },
      { type: 'txt', text: '  Hi  ', x: 5, y: 100, size: 20, font: ' serif ', color: '#f00' },
      { type: 'txt', text: 'zero', size: 0 },
      { type: 'txt', text: '   ', size: 12 },
      { type: 'txt', text: 'plain', x: 1, y: 2, size: 10 },
      { type: 'other' },
    ];
    await paint(ctx, { path: 'bg.png', width: 300, height: 200, scaled: false }, items, load);
    // The picture without a height is not even loaded, and the background comes first.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['bg.png', 'qr.png']);
    // Calls outside this list are ignored, so the test fixes the drawing order but not other
    // context calls.
    const draws = calls.filter(([n]) => ['clearRect', 'drawImage', 'fillText', 'set:font', 'set:fillStyle'].includes(n));
    // The y of a text is moved down by its size: 100 + 20 = 120 and 2 + 10 = 12. Text and font are
    // trimmed, and a missing font becomes sans-serif. The plain text has no colour, so no
    // fillStyle is recorded for it.
    expect(draws).toEqual([
      ['clearRect', [0, 0, 300, 200]],
      ['drawImage', [{ src: 'bg.png' }, 0, 0, 300, 200]],
      ['drawImage', [{ src: 'qr.png' }, 10, 20, 50, 50]],
      ['set:font', ['20px serif']],
      ['set:fillStyle', ['#f00']],
      ['fillText', ['Hi', 5, 120]],
      ['set:font', ['10px sans-serif']],
      ['fillText', ['plain', 1, 12]],
    ]);
  });
});

describe('draw', () => {
  const make = (over: Partial<Parameters<typeof createPosterMaker>[0]> = {}) => {
    const host = createMemoryHost();
    host.images.getInfo = async () => ({ width: 1000, height: 500 });
    const maker = createPosterMaker({
      host,
      log: createLogger(host.system.console),
      // With the rates below this gives a box of 1000 × 0.8 = 800 by 923.0769 × 0.65, just about
      // 600. The 1000×500 background is therefore limited by its width and becomes 800×400.
      windowSize: () => ({ width: 1000, height: 923.0769 }),
      load: async () => ({}) as CanvasImageSource,
      rates: () => ({ rateWidth: 0.8, rateHeight: 0.65 }),
      ...over,
    });
    return { host, maker };
  };

  it('fails at once for a blank background address', () => {
    const { maker } = make();
    const fail = vi.fn();
    maker.draw('  ', [], undefined, fail);
    // Checked without awaiting anything, so fail has to be called before draw returns.
    expect(fail).toHaveBeenCalledWith({ errMsg: BLANK_URL_ERROR });
  });

  it('fits, draws and exports the poster to a file; items scaled with it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { host, maker } = make();
    // The spy still calls the real method and only records the size. It is set after the maker was
    // created, so the maker has to look the method up on the host when it draws.
    const canvas = vi.spyOn(host.images, 'createCanvas');
    const success = vi.fn();
    maker.draw('http://cdn.test/bg.png', [{ type: 'img', url: 'qr.png', x: 100, width: 200, height: 100 }], success);
    // The async variant also lets promises settle between timers, which draw needs because picture
    // information and export are both promises.
    await vi.advanceTimersByTimeAsync(400);
    expect(canvas).toHaveBeenCalledWith(800, 400);
    // The factor 0.8 turns x 100 into 80, width 200 into 160 and height 100 into 80.
    expect(maker.state().options[0]).toMatchObject({ x: 80, width: 160, height: 80 });
    const url = success.mock.calls[0][0].url as string;
    expect(url).toMatch(/^_doc\/poster\/\d+\.png$/);
    expect(host.files.map.has(url)).toBe(true);
    expect(maker.state().poster).toMatchObject({ path: 'https://cdn.test/bg.png', width: 800, height: 400, scaled: true, url });
  });

  it('hands the host errors to fail: picture information and export', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = make();
    first.host.images.getInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' });
    const fail = vi.fn();
    first.maker.draw('bg.png', [], undefined, fail);
    await vi.advanceTimersByTimeAsync(400);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getImageInfo:fail' });

    // A fresh host, because the first one now rejects every request for picture information and
    // would never reach the export.
    const second = make();
    // Kept before the replacement, which calls it for a working canvas and overrides just toFile,
    // so the drawing succeeds and the export alone fails.
    const real = second.host.images.createCanvas;
    second.host.images.createCanvas = (w, h) => ({ ...real(w, h), toFile: () => Promise.reject({ errMsg: 'export failed' }) });
    const fail2 = vi.fn();
    second.maker.draw('bg.png', [], undefined, fail2);
    await vi.advanceTimersByTimeAsync(400);
    expect(fail2).toHaveBeenCalledWith({ errMsg: 'export failed' });
  });
});
