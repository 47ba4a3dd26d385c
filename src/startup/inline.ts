// The page's inline start script, built on its own and written into index.html (vite.config.ts):
// it runs while the page is still being read, before the client's code has even been asked for.
import { bootHome, homeCalls } from './boot';
import { declareKeptFonts } from './fonts';
import { digest } from './handoff';
import { KEPT_SCREEN_HOOK, keptScreenStart } from './keptScreen';

const later = (step: () => void) => void window.setTimeout(step, 0);
// the fonts and the pictures of the kept replies come from the cache at once on a later start:
// asked for before the client's code has run, their replies would be taken in ahead of it
const afterScripts = (step: () => void) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => later(step), { once: true });
  else later(step);
};
const vars = import.meta.env as unknown as Record<string, string>;
const calls = homeCalls(window, vars);
// the picture of the home's first screenful kept by the last start: its style sheets and fonts
// now, the picture itself from the page's body, right after the app element (index.html)
const kept = calls && keptScreenStart(window, digest(calls.bodies.home_list));
(window as unknown as Record<string, () => void>)[KEPT_SCREEN_HOOK] = () => void kept?.();
// a task of its own, after the inline part of the page has been read: the calls are out long
// before the client runs
later(() => bootHome(window, vars, { later: afterScripts }, calls));
if (kept) declareKeptFonts(window);
else afterScripts(() => declareKeptFonts(window));
