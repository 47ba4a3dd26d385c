import { expect, type Page, type APIRequestContext } from '@playwright/test';

/** the `?sandbox=` part of an address, before its `#` */
export const sandbox = (s: object) => `?sandbox=${encodeURIComponent(JSON.stringify(s))}`;
/** WeChat login and payment answered at once, without a sheet */
export const PAY = sandbox({ wechat: { login: 'approve', pay: 'success' } });
/** WeChat login and payment answered on a sandbox sheet, as a person would */
export const ASK = sandbox({ wechat: { login: 'ask', pay: 'ask' } });

/** how many UKIJ faces the page has loaded, once its fonts have settled */
export const ukijFacesLoaded = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'UKIJEkran' && f.status === 'loaded').length;
  });

/** waits until the service worker controls the page */
export async function workerInControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);
export const sheet = (page: Page) => page.locator('[data-sandbox-sheet]');

/** A seeded user's quick-login token and user stored before the client boots (once per tab), as a restored login would be. */
export async function loginAs(page: Page, request: APIRequestContext, userId: number): Promise<string> {
  const r = await request.post('/sandbox/login', { data: { userId } });
  const { token, tokenExpired, user } = (await r.json()) as { token: string; tokenExpired: number; user: unknown };
  await page.addInitScript(
    ([t, e, u]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kovra.main.token', JSON.stringify(t));
      localStorage.setItem('kovra.main.tokenExpired', JSON.stringify(e));
      localStorage.setItem('kovra.main.user', JSON.stringify(u));
    },
    [token, tokenExpired, user] as const,
  );
  return token;
}

/** The client's background audio element is not in the document: keep a handle on every media element that plays. */
export async function keepMediaHandles(page: Page) {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

/** The promotion pushed after a login stands over the screen: if it comes within `timeout` ms, close it as a person would. */
export async function closePush(page: Page, timeout = 3000) {
  const all = page.locator('[data-widget="pushWindow"]');
  // every screen of the stack may embed one; only the shown one can be tapped
  const shown = all.filter({ visible: true }).first();
  const came = await shown.waitFor({ state: 'visible', timeout }).then(
    () => true,
    () => false,
  );
  if (!came) return;
  await shown.locator('[data-part="close"]').click();
  await expect(all).toHaveCount(0);
}

/**
 * The screenshot helper of one journey file: `tests/e2e/shots/<area>-<name>.png`; with `settle`,
 * taken once the loading layers have left.
 */
export function shots(area: string, { settle = false }: { settle?: boolean } = {}) {
  return async (page: Page, name: string) => {
    if (settle) {
      await page.waitForTimeout(700);
      await expect(page.locator('.k-loading:visible')).toHaveCount(0);
    }
    await page.screenshot({ path: `tests/e2e/shots/${area}-${name}.png` });
  };
}
