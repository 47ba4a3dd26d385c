// A later start on the home screen shows the picture of its first screenful that the last start
// kept (screenKeeper.ts), while the client's code runs and draws the live screen under it. The
// picture answers nothing: it is hidden from assistive technology, holds nothing that takes focus,
// and goes at the first touch or key, or as soon as the live screen shows its own pictures.
// Free of Vue: the page's start script carries it.

/** where the picture of the home's first screenful waits for the next start */
export const KEPT_SCREEN_KEY = 'kovra.homeScreen';
/** what the page's body calls, right after its app element, to put the picture over it */
export const KEPT_SCREEN_HOOK = '__kovraKeptScreen';
/** marks the picture in the page */
export const KEPT_SCREEN_ATTR = 'data-kept-screen';
/** the longest the picture stands, whatever the live screen does */
export const KEPT_SCREEN_MAX_MS = 4000;
/** a picture older than this is not shown */
export const KEPT_SCREEN_KEEP_MS = 7 * 24 * 3600 * 1000;

export interface KeptScreen {
  /** digest of the home's section call: the same language, login and mode */
  of: string;
  /** the client's build (its entry script): another build draws with other styles */
  build: string;
  at: number;
  /** the viewport's width it was drawn at */
  w: number;
  lang: string;
  dir: string;
  /** the style sheets the client's code added to the page for the screen (the page names its own) */
  css: string[];
  html: string;
}

/** the client's build, as the page names its entry script */
export const buildOf = (doc: Document): string => doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';

/** the kept picture, if it fits this start */
export function keptScreenFor(text: string | null, of: string, build: string, width: number, now: number): KeptScreen | null {
  let kept: Partial<KeptScreen> | null;
  try {
    kept = JSON.parse(text ?? 'null') as Partial<KeptScreen> | null;
  } catch {
    return null;
  }
  if (typeof kept?.html !== 'string' || !Array.isArray(kept.css)) return null;
  if (kept.of !== of || !build || kept.build !== build || kept.w !== width) return null;
  // (what it holds was checked when it was kept, by screenKeeper.ts: only this origin's code writes it)
  if (!(now - Number(kept.at) < KEPT_SCREEN_KEEP_MS)) return null;
  return kept as KeptScreen;
}

/** removes the kept picture from the page */
export function dropKeptScreen(doc: Document): void {
  for (const el of doc.querySelectorAll(`[${KEPT_SCREEN_ATTR}]`)) el.remove();
}

type ScreenWindow = Pick<Window, 'document' | 'localStorage' | 'innerWidth' | 'setTimeout' | 'addEventListener' | 'removeEventListener'> & { navigator?: Pick<Navigator, 'onLine'> };

/**
 * For a start whose section call has the digest `of`: when a kept picture fits it, asks for the
 * style sheets the picture was drawn with at once (while the page's head is read, they hold its
 * first paint, where the browser can) and gives the step that puts the picture over the page
 * once the page's app element is there. The picture stays hidden while a style sheet is
 * missing, and goes when one fails. Offline, none is shown.
 */
export function keptScreenStart(win: ScreenWindow, of: string, now = Date.now()): (() => boolean) | null {
  const doc = win.document;
  // offline, the live screen has its own word to say (and pictures that may not come)
  if (win.navigator?.onLine === false) return null;
  let kept: KeptScreen | null;
  try {
    kept = keptScreenFor(win.localStorage.getItem(KEPT_SCREEN_KEY), of, buildOf(doc), win.innerWidth, now);
  } catch {
    return null;
  }
  if (!kept) return null;
  const picture = kept;
  let cover: HTMLElement | null = null;
  let waiting = 0;
  let failed = false;
  const inputs = ['pointerdown', 'keydown'] as const;
  const drop = () => {
    failed = true;
    cover?.remove();
    for (const type of inputs) win.removeEventListener(type, drop, true);
  };
  for (const href of picture.css) {
    // the client's own style sheets only (the head is read before any of the page's own)
    if (typeof href !== 'string' || !href.startsWith(`${doc.location.origin}/`)) continue;
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.setAttribute('blocking', 'render');
    // as the client's code asks for it, so that the one fetch serves both
    link.crossOrigin = '';
    link.href = href;
    waiting++;
    link.onload = () => {
      if (--waiting === 0 && cover) cover.style.visibility = '';
    };
    link.onerror = drop;
    doc.head.appendChild(link);
  }
  return () => {
    const app = doc.getElementById('app');
    if (failed || cover || !app?.parentNode) return false;
    cover = doc.createElement('div');
    cover.setAttribute(KEPT_SCREEN_ATTR, '');
    cover.setAttribute('aria-hidden', 'true');
    cover.style.cssText = `position:fixed;inset:0;z-index:99999;background:#fff${waiting ? ';visibility:hidden' : ''}`;
    cover.innerHTML = picture.html;
    doc.documentElement.lang = picture.lang;
    doc.documentElement.dir = picture.dir;
    // the first touch or key is the user's: the live screen under the picture takes it from there
    for (const type of inputs) win.addEventListener(type, drop, true);
    win.setTimeout(drop, KEPT_SCREEN_MAX_MS);
    app.parentNode.insertBefore(cover, app);
    return true;
  };
}
