// The start page: the home screen's first calls go out while the client's code is on its way
// (the page links that code for preloading, so both travel at once).
import { bootHome } from '@/pages/home/boot';
import './styles/fonts.css';
import './styles/base.css';

bootHome(window, import.meta.env as unknown as Record<string, string>);
void import('./start');
