// The poster maker: a background picture and picture/text items fitted into a share of the window
// and drawn on a 2D canvas, then exported as a picture file in the documents folder.
import type { Canvas2D, Host } from '@/platform/host';
import type { Logger } from '@/utils/log';
import { looseNumber as num, looseText as str } from '@/core/stores/shape';
import type { PosterItem } from '@/shared/records';

export type { PosterItem };

export interface PreparedPoster {
  /** the background address drawn */
  path: string;
  width: number;
  height: number;
  scaled: boolean;
  /** the exported file, once there */
  url?: string;
}

export interface Fit {
  width: number;
  height: number;
  scaled: boolean;
  /** factors from natural pixels to poster pixels */
  sx: number;
  sy: number;
}

export const DEFAULT_RATE_WIDTH = 0.8;
export const DEFAULT_RATE_HEIGHT = 0.65;
export const LAYOUT_DELAY = 150;
export const BLANK_URL_ERROR = '海报图片地址不能为空';
const FALLBACK_FONT = 'sans-serif';


/** A rate that is not above 0 falls back to its default. */
export function rate(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Fits a w × h picture into the box W × H: never enlarged, scaled down along the side that overflows. */
export function fitPoster(w: number, h: number, boxW: number, boxH: number): Fit {
  if (w / h > boxW / boxH) {
    if (w <= boxW) return { width: w, height: h, scaled: false, sx: 1, sy: 1 };
    const height = (boxW * h) / w;
    return { width: boxW, height, scaled: true, sx: boxW / w, sy: height / h };
  }
  if (h <= boxH) return { width: w, height: h, scaled: false, sx: 1, sy: 1 };
  const width = (boxH * w) / h;
  return { width, height: boxH, scaled: true, sx: width / w, sy: boxH / h };
}

/** Item positions and sizes in poster pixels. */
export function scaleItem(item: PosterItem, fit: Fit): PosterItem {
  const out: PosterItem = { ...item, x: num(item.x) * fit.sx, y: num(item.y) * fit.sy };
  if (item.width !== undefined) out.width = num(item.width) * fit.sx;
  if (item.height !== undefined) out.height = num(item.height) * fit.sy;
  // text sizes follow the vertical factor, as the lines' tops do
  if (item.size !== undefined) out.size = num(item.size) * fit.sy;
  return out;
}

export type ImageLoader = (src: string) => Promise<CanvasImageSource>;

/** Draws the background and the items in order; items that cannot be drawn are skipped. */
export async function paint(ctx: CanvasRenderingContext2D, poster: PreparedPoster, items: PosterItem[], load: ImageLoader): Promise<void> {
  const bg = await load(poster.path);
  ctx.clearRect(0, 0, poster.width, poster.height);
  ctx.drawImage(bg, 0, 0, poster.width, poster.height);
  for (const item of items) {
    if (item.type === 'img') {
      const url = str(item.url).trim();
      const w = num(item.width);
      const h = num(item.height);
      if (!url || w <= 0 || h <= 0) continue;
      const picture = await load(url);
      ctx.drawImage(picture, num(item.x), num(item.y), w, h);
    } else if (item.type === 'txt') {
      const text = str(item.text).trim();
      const size = num(item.size);
      if (!text || size <= 0) continue;
      ctx.font = `${size}px ${str(item.font).trim() || FALLBACK_FONT}`;
      if (str(item.color).trim()) ctx.fillStyle = str(item.color).trim();
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, num(item.x), num(item.y) + size);
    }
  }
}

export interface PosterDeps {
  host: Pick<Host, 'images' | 'system'>;
  log: Logger;
  /** window size in px */
  windowSize(): { width: number; height: number };
  load: ImageLoader;
  rates(): { rateWidth: unknown; rateHeight: unknown };
  /** origin of the client's own server: its addresses stay as served */
  ownOrigin?: string;
}

/** Outside pictures are fetched over https; the client's own server is taken as it is served. */
export function secureUrl(url: string, ownOrigin = ''): string {
  if (ownOrigin && url.startsWith(`${ownOrigin}/`)) return url;
  return url.replace('http://', 'https://');
}

export type PosterSuccess = (r: { url: string }) => void;
export type PosterFail = (e?: unknown) => void;

export function createPosterMaker(deps: PosterDeps) {
  const { host, log } = deps;
  let poster: PreparedPoster | null = null;
  let options: PosterItem[] = [];
  let canvas: Canvas2D | null = null;
  let run = 0;

  const call = (fn: unknown, arg?: unknown) => {
    if (typeof fn !== 'function') return;
    try {
      (fn as (a?: unknown) => void)(arg);
    } catch (e) {
      log.error('海报回调出错', e);
    }
  };

  const drawPoster = async (mine: number, success?: PosterSuccess, fail?: PosterFail) => {
    if (mine !== run) return;
    const ctx = canvas?.ctx;
    if (!ctx || !poster || !canvas) {
      call(fail);
      return;
    }
    const target = canvas;
    const prepared = poster;
    try {
      await paint(ctx, prepared, options, deps.load);
    } catch (e) {
      log.error('绘制海报失败', e);
      call(fail, e);
      return;
    }
    host.system.setTimeout(() => {
      if (mine !== run) return;
      const path = `_doc/poster/${host.system.now()}.png`;
      target.toFile(path).then(
        (file) => {
          if (mine !== run) return;
          log.log('海报导出成功', file);
          prepared.url = file;
          canvas = null;
          call(success, { url: file });
        },
        (e: unknown) => {
          log.error('海报导出失败', e);
          call(fail, e);
        },
      );
    }, LAYOUT_DELAY);
  };

  /** Prepares the background, fits the items and draws; `success` gets the exported file's path. */
  const draw = (url: string, items: PosterItem[] | null | undefined, success?: PosterSuccess, fail?: PosterFail) => {
    const mine = ++run;
    poster = null;
    canvas = null;
    options = Array.isArray(items) ? items : [];
    const r = deps.rates();
    const rw = rate(r.rateWidth, DEFAULT_RATE_WIDTH);
    const rh = rate(r.rateHeight, DEFAULT_RATE_HEIGHT);
    const src = secureUrl(str(url), deps.ownOrigin);
    if (!src.trim()) {
      call(fail, { errMsg: BLANK_URL_ERROR });
      return;
    }
    host.images.getInfo(src).then(
      (info) => {
        if (mine !== run) return;
        const win = deps.windowSize();
        const fit = fitPoster(num(info.width), num(info.height), win.width * rw, win.height * rh);
        poster = { path: src, width: fit.width, height: fit.height, scaled: fit.scaled };
        if (fit.scaled) options = options.map((i) => scaleItem(i, fit));
        canvas = host.images.createCanvas(Math.round(fit.width), Math.round(fit.height));
        host.system.setTimeout(() => void drawPoster(mine, success, fail), LAYOUT_DELAY);
      },
      (e: unknown) => {
        log.error('获取海报图片信息失败', e);
        call(fail, e);
      },
    );
  };

  return { draw, state: () => ({ poster, options }) };
}
