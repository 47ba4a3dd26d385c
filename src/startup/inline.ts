// The page's inline start script, built on its own and written into index.html (vite.config.ts):
// it runs while the page is still being read, before the client's code has even been asked for.
import { bootHome } from './boot';
import { declareKeptFonts } from './fonts';

declareKeptFonts(window);
// a task of its own, after the page has been read: the calls are out long before the client runs
window.setTimeout(() => bootHome(window, import.meta.env as unknown as Record<string, string>), 0);
