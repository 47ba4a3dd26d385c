// While the server's drawing of the first screen is shown, the client draws its own behind it,
// unseen and in several short tasks (the shell first, then each early reply of the home screen in
// a task of its own), and takes its place once the home screen has those replies drawn. A slow
// phone is then never held for the whole first screen at once, and nothing half-drawn is seen.
import { FIRST_SCREEN_CLASS, FIRST_SCREEN_ID } from './handoff';

/** on the client's own drawing while the server's one still stands in front of it */
export const STAGED_CLASS = 'kovra-staged';
/** the longest the server's drawing stays once the client is drawn behind it */
export const TAKEOVER_WAIT_MS = 1500;

/**
 * Mounts the client behind the server's drawing when that drawing is shown, and resolves once the
 * client's drawing has taken its place (when `ready` resolves, or after TAKEOVER_WAIT_MS at most).
 * Gives null, and mounts nothing, when no drawing is shown.
 */
export function mountBehindFirstScreen(
  doc: Document,
  win: Pick<Window, 'setTimeout'>,
  mount: (into: Element) => void,
  ready: Promise<unknown>,
): Promise<void> | null {
  const drawing = doc.documentElement.classList.contains(FIRST_SCREEN_CLASS) ? doc.getElementById(FIRST_SCREEN_ID) : null;
  if (!drawing) return null;
  const stage = doc.createElement('div');
  stage.className = STAGED_CLASS;
  drawing.after(stage);
  mount(stage);
  return Promise.race([ready, new Promise<void>((done) => win.setTimeout(done, TAKEOVER_WAIT_MS))]).then(() => {
    drawing.remove();
    stage.classList.remove(STAGED_CLASS);
  });
}
