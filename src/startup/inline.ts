// The page's inline start script, built on its own and written into index.html (vite.config.ts):
// it runs while the page is still being read, before the client's code has even been asked for.
import { bootHome } from './boot';
import { declareKeptFonts } from './fonts';

bootHome(window, import.meta.env as unknown as Record<string, string>);
declareKeptFonts(window);
