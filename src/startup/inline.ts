// The page's inline start script, built on its own and written into index.html (vite.config.ts):
// it runs while the page is still being read, before the client's code has even been asked for.
import { bootHome } from './boot';
import { declareKeptFonts } from './fonts';

const later = (step: () => void) => void window.setTimeout(step, 0);
// the fonts and the pictures of the kept replies come from the cache at once on a later start:
// asked for before the client's code has run, their replies would be taken in ahead of it
const afterScripts = (step: () => void) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => later(step), { once: true });
  else later(step);
};
// a task of its own, after the inline part of the page has been read: the calls are out long
// before the client runs
later(() => bootHome(window, import.meta.env as unknown as Record<string, string>, { later: afterScripts }));
afterScripts(() => declareKeptFonts(window));
