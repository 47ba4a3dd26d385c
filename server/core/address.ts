// The addresses in replies: media and upload paths made absolute, paid media signed for the
// caller, and the {origin} and {lan} placeholders of the server's own fields filled.
import type { Ctx } from './api.js';
import { paidMediaPaths, signMediaKept } from './media.js';

/** One of the server's own values as the caller gets it (texts that are neither a path nor a template stay as they are). */
export function address(ctx: Ctx, value: string): string {
  // most texts are neither a path nor a template: leave them without a second look
  if (value.charCodeAt(0) !== 47 && !value.includes('{')) return value;
  let s = value;
  if (s.includes('{')) s = s.replace('{origin}', ctx.origin).replace('{lan}', ctx.lan === 'zh-Hans' ? 'zh' : 'ug');
  if (s.startsWith('/media/')) {
    const { services } = ctx;
    const paid = (services.paidMedia.paths ??= paidMediaPaths(ctx.db));
    // a minute's rounding gives repeated replies the same address, which players and caches like
    if (paid.has(s)) s = signMediaKept(services.keys.media, s, ctx.user?.id ?? 0, Math.ceil((ctx.now + services.mediaTtlMs) / 60_000) * 60_000);
  }
  if (s.startsWith('/media/') || s.startsWith('/files/')) s = ctx.origin + s;
  return s;
}

// fields that hold what users wrote: never rewritten
const USER_TEXT = new Set(['nickname', 'content', 'contentcn', 'reply', 'replycn']);

/** Every string of a reply through `address`, except what users wrote. */
export function absolutize(value: unknown, ctx: Ctx, verbatim = false): unknown {
  if (typeof value === 'string') return verbatim ? value : address(ctx, value);
  // a record or list is copied only when something in it changes; the handlers' own objects stay as they are
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = absolutize(value[i], ctx, verbatim);
      if (v !== value[i]) (out ??= value.slice())[i] = v;
    }
    return out ?? value;
  }
  if (value && typeof value === 'object') {
    let out: Record<string, unknown> | null = null;
    const from = value as Record<string, unknown>;
    for (const k in from) {
      if (!Object.hasOwn(from, k)) continue;
      const v = absolutize(from[k], ctx, verbatim || USER_TEXT.has(k));
      if (v !== from[k]) (out ??= { ...from })[k] = v;
    }
    return out ?? value;
  }
  return value;
}
