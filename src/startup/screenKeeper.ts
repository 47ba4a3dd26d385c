// The other half of keptScreen.ts: once the live home screen of a start shows its own pictures,
// the kept picture over it goes, and a picture of this first screenful is kept for the next start.
import { KEPT_SCREEN_KEY, KEPT_SCREEN_MAX_MS, buildOf, dropKeptScreen, type KeptScreen } from './keptScreen';

// what a picture of our own screen never holds: one that would is not kept
const UNSAFE_MARKUP = /<\s*(script|iframe|object|embed|frame|base|meta|link|style)\b|\son[a-z]+\s*=|javascript:/i;
/** a picture longer than this is not kept */
export const KEPT_SCREEN_MAX_CHARS = 150_000;

// what a picture leaves out: code, frames, media, and the dialogs that may stand over the screen
const LEFT_OUT = 'script, style, link, meta, base, template, noscript, iframe, frame, object, embed, video, audio, canvas, dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"]';
const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
const HOOKS = ['data-route', 'data-page', 'data-shows', 'data-screen', 'data-widget', 'data-action'];

/** whether the live screen in `root` shows its banner and the covers of its first section that lie in view, all drawn and loaded */
export function liveScreenShown(root: ParentNode, viewHeight: number): boolean {
  const banner = [...root.querySelectorAll<HTMLImageElement>('[data-part="banner"] img')].find((i) => !i.closest('[inert]'));
  const section = [...root.querySelectorAll('[data-part="section"]')].find((s) => !s.closest('[inert]'));
  // a section still drawing its entries is not yet what the kept picture shows
  if (!section || section.closest('[aria-busy="true"]') || (banner && !loaded(banner))) return false;
  const covers = [...section.querySelectorAll('img')].filter((i) => {
    const r = i.getBoundingClientRect();
    return r.width > 0 && r.top < viewHeight && r.bottom > 0;
  });
  return covers.length > 0 && covers.every(loaded);
}

// a copy of `el` without what lies below `viewHeight`: a child wholly above that line is copied
// whole, one across it is looked into, one below is left out (the long lists below are never copied)
function copyAbove(el: Element, viewHeight: number): Element {
  const out = el.cloneNode(false) as Element;
  for (const child of el.childNodes) {
    if (child.nodeType !== 1) {
      out.appendChild(child.cloneNode(true));
      continue;
    }
    const c = child as Element;
    const r = c.getBoundingClientRect();
    const boxless = r.width === 0 && r.height === 0;
    if (r.top >= viewHeight && !boxless) continue;
    // no box (display: contents) may still hold boxes below the line
    out.appendChild((r.bottom > viewHeight || boxless) && c.localName !== 'svg' ? copyAbove(c, viewHeight) : c.cloneNode(true));
  }
  return out;
}

/**
 * The markup of what `root` shows down to `viewHeight`: its elements below that are left out, as
 * are code, media, dialogs, ids, links and focus. Null when nothing is left, or when what is left
 * would not pass as a picture (UNSAFE_MARKUP).
 */
export function pictureOf(root: Element, viewHeight: number): string | null {
  return pictureFrom(copyAbove(root, viewHeight));
}

/** the markup of a copy made by copyAbove, with what a picture leaves out taken out */
function pictureFrom(copy: Element): string | null {
  for (const el of copy.querySelectorAll(LEFT_OUT)) el.remove();
  copy.removeAttribute('id');
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  // the marks by which the client (and its tests) find its screens and widgets name the live ones only
  for (const el of copy.querySelectorAll(HOOKS.map((a) => `[${a}]`).join(','))) HOOKS.forEach((a) => el.removeAttribute(a));
  // nothing in the picture takes focus or follows a link
  for (const el of copy.querySelectorAll('a[href], area[href]')) el.removeAttribute('href');
  for (const el of copy.querySelectorAll('[tabindex], button, input, select, textarea, summary')) el.setAttribute('tabindex', '-1');
  for (const el of copy.querySelectorAll('[autofocus], [contenteditable], [loading]')) ['autofocus', 'contenteditable', 'loading'].forEach((a) => el.removeAttribute(a));
  // an address made for this page alone means nothing to the next
  for (const el of copy.querySelectorAll('[src^="blob:"], [srcset*="blob:"]')) ['src', 'srcset'].forEach((a) => el.removeAttribute(a));
  if (copy.childElementCount === 0) return null;
  const html = copy.outerHTML;
  return UNSAFE_MARKUP.test(html) ? null : html;
}

type KeeperWindow = Window & typeof globalThis;

export interface LaunchScreenWatch {
  /** the home screen is the screen on top */
  onHome(): boolean;
  /** digest of the section call the home sends now (language, login, mode) */
  key(): string;
  warn(what: string, e: unknown): void;
}

/**
 * From the mount of a start on the home screen: when the live screen shows its first pictures, the
 * kept picture goes and, in the next idle moment, a picture of this screen is kept; when the
 * start leaves the home screen first, a picture of its fails to load, or the screen does not
 * show within the picture's time, the kept picture goes and none is kept.
 */
export function watchLaunchScreen(win: KeeperWindow, app: HTMLElement, watch: LaunchScreenWatch): void {
  const doc = win.document;
  const started = Date.now();
  let over = false;
  const check = (failed: boolean) => {
    if (over) return;
    const shown = !failed && watch.onHome() && liveScreenShown(app, win.innerHeight);
    if (!shown && !failed && watch.onHome() && Date.now() - started < KEPT_SCREEN_MAX_MS) return;
    over = true;
    app.removeEventListener('load', soon, true);
    app.removeEventListener('error', soon, true);
    win.clearInterval(poll);
    dropKeptScreen(doc);
    if (!shown) return;
    keepPicture(win, app, watch);
  };
  // looked at once a frame, in the frame's own turn, whose layout is due then anyway
  let asked = false;
  const soon = (e?: Event) => {
    // a picture of the live screen that cannot load will not be shown: the live screen is all there is
    if (e?.type === 'error' && e.target instanceof HTMLImageElement) return check(true);
    if (asked || over) return;
    asked = true;
    win.requestAnimationFrame(() => {
      asked = false;
      check(false);
    });
  };
  // a picture's load or failure does not bubble: caught on its way down
  app.addEventListener('load', soon, true);
  app.addEventListener('error', soon, true);
  const poll = win.setInterval(soon, 250);
}

// in two idle moments, the copy and then its markup, so that neither holds the page for long
function keepPicture(win: KeeperWindow, app: HTMLElement, watch: LaunchScreenWatch): void {
  const doc = win.document;
  const idle = (step: () => void) => (win.requestIdleCallback ? win.requestIdleCallback(step, { timeout: 1500 }) : win.setTimeout(step, 300));
  // a screen scrolled, hidden or left since would not be the one the next start opens on
  const same = () => watch.onHome() && win.scrollY === 0 && doc.visibilityState === 'visible';
  idle(() => {
    if (!same()) return;
    const copy = copyAbove(app, win.innerHeight);
    idle(() => store(win, copy, watch));
  });
}

function store(win: KeeperWindow, copy: Element, watch: LaunchScreenWatch): void {
  const doc = win.document;
  try {
    const html = pictureFrom(copy);
    if (!html || html.length > KEPT_SCREEN_MAX_CHARS) return;
    // the page names its own style sheets (by relative addresses, and the next start reads them
    // anyway); those the code added, by full address, are the ones to ask for early
    const added = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => l.getAttribute('href')?.startsWith(`${doc.location.origin}/`));
    const css = [...new Set(added.map((l) => l.href))];
    const kept: KeptScreen = { of: watch.key(), build: buildOf(doc), at: Date.now(), w: win.innerWidth, lang: doc.documentElement.lang, dir: doc.documentElement.dir, css, html };
    win.localStorage.setItem(KEPT_SCREEN_KEY, JSON.stringify(kept));
  } catch (e) {
    watch.warn(KEPT_SCREEN_KEY, e);
  }
}
