/*
 * Checks that the start part of each catalogue is enough to draw the shell and the home screen.
 * One test compares the key paths of the parts. The others draw the same scene twice, once with
 * the client's own messages and once with the start parts in their place, and compare the HTML, so
 * a text the start part lacks shows up as a difference. The mounted harness is shared through `h`,
 * which lets afterEach unmount it when a test stops halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness, HarnessOptions } from '@/testing/harness';
import { mountScreen } from '@/testing/screens';
import type { LangCode } from './index';
import ugStart from './locales/ug.json?start';
import ugRest from './locales/ug.json?rest';
import zhStart from './locales/zh-Hans.json?start';
import zhRest from './locales/zh-Hans.json?rest';
import ug from './locales/ug.json';

type Tree = { readonly [k: string]: string | Tree };
/**
 * Flattens a tree to the dotted paths of its leaves: { net: { retry: 'x' } } gives ['net.retry'].
 */
const keys = (t: Tree, p = ''): string[] => Object.entries(t).flatMap(([k, v]) => (typeof v === 'string' ? [p + k] : keys(v, `${p}${k}.`)));

let h: Harness | null = null;
afterEach(() => {
  h?.unmount();
  h = null;
});

/**
 * The index varies the fields: item 0 has current 10 of 10 and season 2, item 1 has current 4 and
 * season 0.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `w${from + i}`, namecn: `作品${from + i}`, total: 10, current: i % 2 ? 4 : 10, season: i % 3 ? 0 : 2 }));
const ads = (n: number, type: number) => Array.from({ length: n }, (_, i) => ({ id: type * 100 + i, type, title: `ad${type}-${i}`, url: '/pages/vip/index', image1: `/a/${type}-${i}.png` }));
const down = () => ({ code: 500, msg: 'down' });

const SCENES: Array<[string, HarnessOptions['replies']]> = [
  [
    'sections, adverts and the latest list to its end',
    {
      ad_all: [...ads(3, 1), ...ads(6, 2)],
      home_list: [
        { type: 'catalog', title: 'A', items: works(3), layout: '3', more: '/pages/list/index?recommend=1' },
        { type: 'playlet', title: 'B', items: [{ id: 9, name: 'd9', namecn: '剧9' }], layout: '3' },
        { type: 'ad', items: ads(2, 4) },
      ],
      catalog_list: works(2, 50),
      catalog_list_season: (b: Record<string, unknown>) => ({ code: 0, data: b.page === 1 ? works(20) : [] }),
    },
  ],
  ['the network down', { home_list: down, catalog_list_season: down, ad_all: down, catalog_list: down }],
];

/** the shell and the home screen drawn, scrolled to the bottom, with `texts` as the whole catalogues */
async function drawn(lang: LangCode, replies: HarnessOptions['replies'], texts?: Record<LangCode, Tree>): Promise<string> {
  h = await mountScreen({
    replies,
    before: (c) => {
      // Both languages are replaced, not just `lang`: a fallback to the other one's whole
      // catalogue could hide a missing key.
      if (texts) for (const code of ['ug', 'zh-Hans'] as const) c.i18n.global.setLocaleMessage(code, texts[code] as typeof ug);
      c.setLocale(lang);
    },
  });
  h.host.nav.scrolled(2000, true);
  await h.settle();
  const html = h.wrapper.html();
  // A test draws twice, so the first harness has to go before the second is mounted; null keeps
  // afterEach from unmounting it again.
  h.unmount();
  h = null;
  return html;
}

describe('the texts the client starts with', () => {
  it('are a real part of each catalogue, the same keys in both languages, and the two parts make the whole', () => {
    expect(keys(ugStart).length).toBeGreaterThan(20);
    expect(keys(ugRest).length).toBeGreaterThan(keys(ugStart).length);
    expect(keys(zhStart)).toEqual(keys(ugStart));
    expect(keys(zhRest)).toEqual(keys(ugRest));
    // Sorting keeps duplicates, so a key that sits in both parts fails here just as a lost one
    // does.
    expect([...keys(ugStart), ...keys(ugRest)].sort()).toEqual(keys(ug).sort());
    // the tab bar's texts are named by a template (`tabbar.${name}`), a screen's own by no start code
    expect(keys(ugStart)).toEqual(expect.arrayContaining(['tabbar.home', 'tabbar.me', 'net.retry']));
    expect(keys(ugStart)).not.toContain('vip.user_regular');
  });

  describe.each(['ug', 'zh-Hans'] as const)('in %s', (lang) => {
    it.each(SCENES)('draw the shell and the home screen as the whole catalogues do: %s', async (_name, replies) => {
      const whole = await drawn(lang, replies);
      const started = await drawn(lang, replies, { ug: ugStart, 'zh-Hans': zhStart });
      // Without this, two screens that both lack their texts would pass as equal.
      expect(whole).toContain(lang === 'ug' ? 'باشبەت' : '首页');
      expect(started).toBe(whole);
    });
  });
});
