/*
 * Checks the titles and share records that createTitles builds, using plain stubs for the stores,
 * the bilingual lookup and the messages. setup closes over one case's locale and records, and
 * titlesSet collects each text sent to the navigation bar. The expectations follow the fallback
 * chains from argument to settings to app record to message. A friend share uses path and a
 * timeline share uses query, so both are compared for the same input.
 */
import { describe, expect, it } from 'vitest';
import { createTitles, type TitlePlatform, type TitleShareSettings } from './titles';

interface Setup {
  locale?: string;
  platform?: TitlePlatform;
  share?: TitleShareSettings;
  user?: { id?: number };
}

const MESSAGES: Record<string, string> = { name: 'Kovra', desc: 'app description' };

function setup({ locale = 'ug', platform = {}, share = {}, user = {} }: Setup = {}) {
  const titlesSet: string[] = [];
  // the lenient and strict bilingual rules, as localization applies them
  const lan = (record: Record<string, unknown> | null | undefined, field: string, strict = false) => {
    const r = record ?? {};
    // Only zh-Hans reads the cn fields; under ug the suffix is empty, so the first two lookups of
    // the lenient rule are the same.
    const suffix = locale === 'zh-Hans' ? 'cn' : '';
    const pick = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
    if (strict) return pick(field + suffix);
    // For the field name, zh-Hans tries namecn and then name, while ug tries name and then namecn.
    return pick(field + suffix) || pick(field) || pick(`${field}cn`);
  };
  const titles = createTitles({
    main: { getPlatform: () => platform, getShare: () => share, getUser: () => user },
    lan,
    t: (key) => MESSAGES[key] ?? key,
    locale: () => locale,
    setNavigationBarTitle: (title) => titlesSet.push(title),
  });
  return { titles, titlesSet };
}

describe('getShare', () => {
  // For '/pages/catalog/index?inviter=2&id=5' the foreign inviter is removed first, leaving ?id=5,
  // then inviter=7 is appended, so one inviter remains. Without a user id nothing is appended, yet
  // the old inviter still goes. With no path argument, path falls back to the home route while
  // query holds just the parameters.
  it.each([
    ['user 7, no arguments', { id: 7 }, undefined, '/pages/home/index?inviter=7', 'inviter=7&lan=ug'],
    ['user 7, timeline path text', { id: 7 }, 'id=5', 'id=5?inviter=7', 'id=5&inviter=7&lan=ug'],
    ['user 7, path with a query', { id: 7 }, '/pages/catalog/index?id=5', '/pages/catalog/index?id=5&inviter=7', '/pages/catalog/index?id=5&inviter=7&lan=ug'],
    ['user 7, a path of an earlier share record', { id: 7 }, '/pages/detail/index?id=5&inviter=7', '/pages/detail/index?id=5&inviter=7', '/pages/detail/index?id=5&inviter=7&lan=ug'],
    ['user 7, a path naming another inviter', { id: 7 }, '/pages/catalog/index?inviter=2&id=5', '/pages/catalog/index?id=5&inviter=7', '/pages/catalog/index?id=5&inviter=7&lan=ug'],
    ['no user id, a path naming an inviter', {}, '/pages/catalog/index?id=5&inviter=2', '/pages/catalog/index?id=5', '/pages/catalog/index?id=5&lan=ug'],
    ['no user id', {}, undefined, '/pages/home/index', 'lan=ug'],
    ['no user id, path', {}, '/pages/vip/index', '/pages/vip/index', '/pages/vip/index&lan=ug'],
  ])('%s', (_name, user, path, expectedPath, expectedQuery) => {
    const { titles } = setup({ user });
    const record = titles.getShare(undefined, undefined, path);
    expect(record.path).toBe(expectedPath);
    expect(record.query).toBe(expectedQuery);
  });

  it('carries the current language code', () => {
    expect(setup({ locale: 'zh-Hans', user: { id: 3 } }).titles.getShare().query).toBe('inviter=3&lan=zh-Hans');
  });

  // An empty string counts as no argument and moves on to the share image; only 'none' stops the
  // search.
  it.each([
    ['"none" drops the picture even with a share image', 'none', { image: 's.png' }, { logo: 'l.png' }, undefined],
    ['argument first', 'a.png', { image: 's.png' }, { logo: 'l.png' }, 'a.png'],
    ['then the share image', '', { image: 's.png' }, { logo: 'l.png' }, 's.png'],
    ['then the logo', undefined, {}, { logo: 'l.png' }, 'l.png'],
    ['else none', undefined, {}, {}, undefined],
  ])('picture: %s', (_name, image, share, platform, expected) => {
    const record = setup({ share, platform }).titles.getShare(undefined, image);
    expect(record.imageUrl).toBe(expected);
    // Checks the key itself, since a key holding undefined would pass the line above.
    expect('imageUrl' in record).toBe(expected !== undefined);
  });

  it('title and description fall back from the arguments to the share settings to the app', () => {
    const share = { title: 'ت', titlecn: '标题', desc: 'چ', desccn: '' };
    const platform = { name: 'كوۋرا', namecn: '酷' };
    const zh = setup({ locale: 'zh-Hans', share, platform }).titles;
    expect(zh.getShare('T', undefined, undefined, 'D')).toMatchObject({ title: 'T', desc: 'D' });
    // lenient rule: an empty Chinese text takes the Uyghur one
    expect(zh.getShare()).toMatchObject({ title: '标题', desc: 'چ' });
    // Without share settings the title comes from the app's namecn and the description from the
    // desc message.
    const bare = setup({ locale: 'zh-Hans', platform }).titles;
    expect(bare.getShare()).toMatchObject({ title: '酷', desc: 'app description' });
    expect(setup().titles.getShare()).toMatchObject({ title: 'Kovra', desc: 'app description' });
  });
});

describe('getTitle and setTitle', () => {
  it.each([
    ['zh-Hans with only name shows name', 'zh-Hans', { name: 'كوۋرا', namecn: '' }, 'كوۋرا'],
    ['zh-Hans with namecn', 'zh-Hans', { name: 'كوۋرا', namecn: '酷' }, '酷'],
    ['ug with name', 'ug', { name: 'كوۋرا', namecn: '酷' }, 'كوۋرا'],
    ['neither gives the message "name"', 'zh-Hans', {}, 'Kovra'],
  ])('setTitle(""): %s', (_name, locale, platform, expected) => {
    const { titles, titlesSet } = setup({ locale, platform });
    expect(titles.setTitle('')).toBe(expected);
    // Exactly one call reaches the navigation bar, with the same text that is returned.
    expect(titlesSet).toEqual([expected]);
    expect(titles.getTitle()).toBe(expected);
  });

  it('a given text is set as it is', () => {
    const { titles, titlesSet } = setup({ platform: { name: 'X' } });
    expect(titles.setTitle('VIP')).toBe('VIP');
    // A call without a title goes back to the app name, not to the VIP title set before.
    expect(titles.setTitle()).toBe('X');
    expect(titlesSet).toEqual(['VIP', 'X']);
  });
});
