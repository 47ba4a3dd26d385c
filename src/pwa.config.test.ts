/*
 * Hands shellOnly a small page string and a list of built addresses, and compares what it keeps
 * with what an offline start needs. The result is sorted on both sides, so only membership counts,
 * not order.
 */
import { describe, expect, it } from 'vitest';
import { shellOnly } from './pwa.config';

describe('the precache', () => {
  const page = `<script type="module" src="./assets/index-a.js"></script><link rel="icon" href="./static/images/pwa/icon.svg"><link rel="apple-touch-icon" href="./static/images/pwa/apple-touch-icon.png">["assets/home-b.js"]`;
  const icons = ['home', 'me', 'vip', 'task', 'playlet'].flatMap((t) => [`static/images/icons/${t}.png`, `static/images/icons/${t}-fill.png`]);

  it('keeps the page, what it names, and the tab bar as an offline start draws it', () => {
    // Beside the chosen icons of three tabs, three addresses must drop out: vip-c.js, which the
    // page does not name; home.svg, as the tab icon pattern takes only .png; and
    // apple-touch-icon.png, which the page does name but SYSTEM_ONLY shuts out.
    const kept = shellOnly(['index.html', 'assets/index-a.js', 'assets/home-b.js', 'assets/vip-c.js', 'static/images/pwa/icon.svg', 'static/images/pwa/apple-touch-icon.png', 'static/images/icons/home.svg', ...icons], page);
    expect(kept.sort()).toEqual(
      [
        'index.html',
        'assets/index-a.js',
        'assets/home-b.js',
        'static/images/pwa/icon.svg',
        // every plain tab icon; the chosen one only for the tabs an offline start opens
        ...['home', 'me', 'vip', 'task', 'playlet'].map((t) => `static/images/icons/${t}.png`),
        'static/images/icons/home-fill.png',
        'static/images/icons/me-fill.png',
      ].sort(),
    );
  });
});
