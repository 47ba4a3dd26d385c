// The page's inline start script, built on its own and written into index.html (vite.config.ts):
// it runs while the page is still being read, before the client's code has even been asked for.
import { bootHome } from './boot';
import { declareKeptFonts } from './fonts';

const later = (step: () => void) => void window.setTimeout(step, 0);
// tasks of their own, after the page has been read: the calls are out long before the client
// runs; then the fonts kept by an earlier start, and the pictures of the replies it kept
later(() => bootHome(window, import.meta.env as unknown as Record<string, string>, { later }));
later(() => declareKeptFonts(window));
