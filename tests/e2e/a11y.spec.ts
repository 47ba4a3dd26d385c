import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { appendFileSync, mkdirSync } from 'node:fs';
import { closePush, loginAs, sandbox } from './support';

// Every main screen in both languages, logged out and in, through axe-core: serious and critical
// findings fail; the moderate landmark findings are counted too. Figures go to shots/axe.jsonl.

const SCREENS: { name: string; route: string; sr?: boolean; loginOnly?: boolean; user?: number; last?: boolean }[] = [
  { name: 'home', route: 'pages/home/index' },
  // with an episode to go on with: the continue bar
  { name: 'home-continue', route: 'pages/home/index', last: true },
  { name: 'category', route: 'pages/category/index' },
  { name: 'playlet', route: 'pages/playlet/index' },
  { name: 'play', route: 'pages/playlet/play?id=1' },
  { name: 'search', route: 'pages/search/index' },
  { name: 'list', route: 'pages/list/index?recommend=1' },
  { name: 'work', route: 'pages/catalog/index?id=2' },
  { name: 'locked', route: 'pages/detail/index?id=204' },
  { name: 'audio', route: 'pages/detail/index?id=101', sr: true },
  { name: 'reader', route: 'pages/detail/index?id=1301', sr: true },
  { name: 'vip', route: 'pages/vip/index' },
  { name: 'task', route: 'pages/task/index' },
  { name: 'checkin', route: 'pages/checkin/index' },
  { name: 'me', route: 'pages/me/index' },
  { name: 'setting', route: 'pages/setting/index' },
  // logged out, the profile sends the user to the login first
  { name: 'profile', route: 'pages/profile/index', loginOnly: true },
  // a member: the ring around the avatar
  { name: 'me-member', route: 'pages/me/index', loginOnly: true, user: 2 },
  { name: 'vip-member', route: 'pages/vip/index', loginOnly: true, user: 2 },
];
const LANDMARK = new Set(['region', 'landmark-one-main', 'landmark-unique', 'landmark-no-duplicate-main', 'page-has-heading-one']);

async function audit(page: Page, label: string) {
  await page.waitForTimeout(700);
  await expect(page.locator('.k-loading:visible')).toHaveCount(0);
  // the label-in-name check is off by default in axe; it is one we hold ourselves to
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const labelInName = violations.filter((v) => v.id === 'label-content-name-mismatch');
  const landmarks = violations.filter((v) => LANDMARK.has(v.id));
  const count = (vs: typeof violations) => Object.fromEntries(vs.map((v) => [v.id, v.nodes.length]));
  // the colour pairs that fall short, to find their source
  const pairs = bad
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => { const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined; return `${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio} ${n.target.join(' ')}`; }));
  const names = labelInName.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 160)));
  // a fresh checkout has no shots folder yet
  mkdirSync('tests/e2e/shots', { recursive: true });
  appendFileSync('tests/e2e/shots/axe.jsonl', JSON.stringify({ label, serious: count(bad), landmark: count(landmarks), labelInName: count(labelInName), pairs, names }) + '\n');
  expect.soft(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`), `${label} serious/critical`).toEqual([]);
  expect.soft(landmarks.map((v) => `${v.id} ×${v.nodes.length}`), `${label} landmarks`).toEqual([]);
}

/** after a login the sign-in reward may come, then the pushed promotion: close them as a person would */
async function closeWelcome(page: Page) {
  const reward = page.locator('[data-widget="signPopup"] [data-part="button"]');
  if (await reward.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) await reward.click({ timeout: 5000 });
  await closePush(page, 1500);
}

/** the last episode heard, as the reader stores it */
function seedLast() {
  const catalog = { id: 2, name: 'ئۇنتۇلغان دەريا', namecn: '被遗忘的河', image3: '/media/covers/catalog-2-3.jpg' };
  localStorage.setItem('kovra.settings.lastId', '2');
  localStorage.setItem('kovra.settings.last', JSON.stringify({ 2: { id: 204, mode: 4, name: '4-قىسىم', namecn: '第4集', catalog } }));
}

test.beforeEach(async ({ request }) => {
  await request.post('/sandbox/reset');
});

for (const logged of ['out', 'in'] as const) {
  for (const lan of ['ug', 'zh-Hans'] as const) {
    for (const s of SCREENS.filter((x) => logged === 'in' || !x.loginOnly)) {
      for (const sr of s.sr ? [false, true] : [false]) {
        const label = `${s.name}${sr ? '+sr' : ''} ${lan} logged ${logged}`;
        test(`axe: ${label}`, async ({ page, request }) => {
          if (logged === 'in') await loginAs(page, request, s.user ?? 1);
          if (s.last) await page.addInitScript(seedLast);
          const join = s.route.includes('?') ? '&' : '?';
          await page.goto(`/${sandbox({ attribution: false, accessibility: sr })}#/${s.route}${lan === 'ug' ? '' : `${join}lan=zh-Hans`}`);
          await expect(page.locator(`section[data-route="${s.route.split('?')[0]}"]`)).toBeVisible();
          if (logged === 'in') await closeWelcome(page);
          await audit(page, label);
          // looked at for mirroring, text fit and overlaps
          await page.screenshot({ path: `tests/e2e/shots/a11y-${s.name}${sr ? '-sr' : ''}-${lan === 'ug' ? 'ug' : 'zh'}-${logged}.png` });
        });
      }
    }
  }
}
