// What the start script (boot.ts) hands to the client: the home screen's first calls, waiting on
// the window, since the start script and the client are separate builds.
import type { Dict, HttpResult } from '@/platform/host';

export const EARLY_CALLS = { ad_all: { type: [1, 2] }, home_list: {}, catalog_list: { order: 8, count: 10 } } satisfies Record<string, Dict>;
export type EarlyCall = keyof typeof EARLY_CALLS;

export interface BootCall {
  /** what was sent, as `comparable` gives it */
  body: string;
  /** the login it was sent with */
  token: string;
  sent: Promise<HttpResult>;
}

const REGISTRY = '__kovraHomeCalls';
type Registry = { [REGISTRY]?: Map<EarlyCall, BootCall> };
export const registry = (win: object): Map<EarlyCall, BootCall> => ((win as Registry)[REGISTRY] ??= new Map());

/** the element of the page head naming the calls a drawing of the server was made from */
export const FIRST_SCREEN_CALLS_ID = 'kovra-first-screen-calls';
/** on <html> while the server's drawing of the first screen is shown */
export const FIRST_SCREEN_CLASS = 'first-screen';

/** set on the window by the start script when it keeps the server's drawing: runs the client once it is painted */
export const AFTER_FIRST_SCREEN = '__kovraAfterFirstScreen';

/** the element holding the server's drawing of the first screen */
export const FIRST_SCREEN_ID = 'kovra-first-screen';
/** the longest the client waits for the server's drawing to be on the screen before it draws its own */
export const FIRST_SCREEN_WAIT_MS = 1000;

/**
 * Resolves once the server's drawing of the first screen, when it is shown, has been painted with
 * its first pictures (the client's own drawing then takes its place). On a slow phone that has
 * long happened when the client's code arrives; on a fast one it costs a frame or two.
 */
export function firstScreenPainted(doc: Document, win: Pick<Window, 'setTimeout' | 'requestAnimationFrame'>): Promise<void> {
  if (!doc.documentElement.classList.contains(FIRST_SCREEN_CLASS)) return Promise.resolve();
  const pictures = [...doc.querySelectorAll<HTMLImageElement>(`#${FIRST_SCREEN_ID} img[loading="eager"]`)];
  // loaded (or failed): the frames after that paint them
  const loaded = Promise.all(
    pictures.map((img) =>
      img.complete
        ? undefined
        : new Promise<void>((done) => {
            img.addEventListener('load', () => done(), { once: true });
            img.addEventListener('error', () => done(), { once: true });
          }),
    ),
  );
  const frame = () => new Promise<void>((done) => win.requestAnimationFrame(() => done()));
  const painted = loaded.then(frame).then(frame);
  return Promise.race([painted, new Promise<void>((done) => win.setTimeout(done, FIRST_SCREEN_WAIT_MS))]);
}

/** the home screen's route, the client's entry route (routes.ts; kept apart so that the start script does not carry the route table) */
export const HOME_ROUTE = 'pages/home/index';

/** whether the launch address (the location's hash) opens the home screen */
export function opensHome(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('?')[0];
  return route === '' || route === HOME_ROUTE;
}

/** a call's body with the common parameters, without the device facts only known later */
export function comparable(body: Dict): string {
  const p = { ...body };
  delete p.oaid;
  delete p.vpn;
  return JSON.stringify(p);
}

/** the call the start page sent for `key`, handed over once */
export function takeBootCall(key: EarlyCall, win: object = window): BootCall | undefined {
  const calls = registry(win);
  const call = calls.get(key);
  calls.delete(key);
  return call;
}

/**
 * What a call puts on the wire, in a fixed form: its path, its JSON body with sorted fields and
 * without the device facts only known later, and its login. The page drawn ahead by the server
 * names its calls so; the start page keeps that drawing only when its own calls are the same.
 */
export function wireKey(url: string, body: string | undefined, authorization: string | undefined): string {
  let fields: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(body ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = { ...(parsed as Record<string, unknown>) };
  } catch {
    /* not JSON: compared by path and login only */
  }
  delete fields.oaid;
  delete fields.vpn;
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]]);
  const u = new URL(url, 'http://x');
  return JSON.stringify([u.pathname + u.search, sorted, authorization ?? '']);
}
