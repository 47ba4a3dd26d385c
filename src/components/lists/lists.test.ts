/*
 * Tests the list widgets at two levels: the plain functions that choose an arrangement, a cover, a
 * message key or an address are called directly, and the widgets are mounted to see that they draw
 * and open what those functions say. Several tests keep one mounted widget and change its props,
 * language or platform, which also shows that it follows such changes. Tests that mount leave the
 * wrapper in a shared variable for the cleanup to unmount.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Lists from './index.vue';
import Item from '@/components/item/index.vue';
import ShortItem from '@/components/short_item/index.vue';
import Cell from '@/components/cell/index.vue';
import { arrangement, coverOf, countKey, entryUrl, groupedList } from './entry';
import { mountWidget } from '@/testing/widgets';

/**
 * Kept outside the tests, so that the widget is unmounted even when an expectation fails halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * A finished single work: 10 of 10 episodes and no `count`, so it is no season group. Each picture
 * has its own name, which tells the tests what field a cover came from, and `over` replaces single
 * fields.
 */
const work = (over: Record<string, unknown> = {}) => ({ id: 5, name: 'ئەسەر', namecn: '作品', total: 10, current: 10, image1: 'a1.jpg', image2: 'a2.jpg', image3: 'a3.jpg', ...over });

describe('arrangement table', () => {
  // A playlet has neither a cell list nor a carousel, so layouts 1 and 5 give `none` for it, as
  // does a type or layout without a rule.
  it.each([
    ['catalog', '1', 'cell'],
    ['catalog', '2', 'collection'],
    ['catalog', '3', 'collection'],
    ['playlet', '2', 'short_collection'],
    ['playlet', '3', 'short_collection'],
    ['catalog', '4', 'row'],
    ['playlet', '4', 'row'],
    ['catalog', '5', 'carousel'],
    ['playlet', '1', 'none'],
    ['playlet', '5', 'none'],
    ['catalog', '6', 'none'],
    ['other', '3', 'none'],
  ])('%s with layout %s draws %s', (type, layout, expected) => {
    expect(arrangement(type, layout)).toBe(expected);
  });

  it('draws the chosen widgets with the layout number of columns', async () => {
    const list = [work({ id: 1 }), work({ id: 2 }), work({ id: 3 })];
    // No `type` is passed and a catalog collection is drawn, so that is what the widget falls back
    // to.
    const m = await mountWidget(Lists, { props: { list, layout: '2', title: 'T' } });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-widget="collection"]').attributes('data-columns')).toBe('2');
    expect(m.wrapper.findAll('[data-widget="item"]')).toHaveLength(3);
    await m.wrapper.setProps({ type: 'playlet', layout: '3' });
    expect(m.wrapper.find('[data-widget="short_collection"]').attributes('data-columns')).toBe('3');
    // An arrangement of `none` takes the entries away but leaves the title in place.
    await m.wrapper.setProps({ type: 'playlet', layout: '5' });
    expect(m.wrapper.findAll('[role="link"]')).toHaveLength(0);
    expect(m.wrapper.find('.title').text()).toBe('T');
    await m.wrapper.setProps({ type: 'catalog', layout: '1' });
    expect(m.wrapper.findAll('[data-widget="cell"] .row')).toHaveLength(3);
    await m.wrapper.setProps({ layout: '4' });
    expect(m.wrapper.findAll('[data-part="row"] [data-widget="item"]')).toHaveLength(3);
  });

  it('cuts a carousel of seven entries into pages of three, three and one, drawn once near the viewport', async () => {
    expect(groupedList([1, 2, 3, 4, 5, 6, 7]).map((g) => g.length)).toEqual([3, 3, 1]);
    // Holds one function per observer created, so that the test can report by hand what scrolling
    // would cause in a browser.
    const watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
          // The test only says whether an entry intersects. The element last given to `observe` is
          // added here, since a real entry carries its target too.
          watched.push((entries) => cb(entries.map((e) => ({ ...e, target: this.target! }))));
        }
        target?: Element;
        observe(el: Element) {
          this.target = el;
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const m = await mountWidget(Lists, { props: { list: [1, 2, 3, 4, 5, 6, 7].map((id) => work({ id })), layout: '5' } });
    wrapper = m.wrapper;
    await flushPromises();
    expect(m.wrapper.find('[data-part="carousel-box"]').exists()).toBe(true);
    // Before any report from the observer only the box is there, and a report of not intersecting
    // must not bring the carousel in either.
    expect(m.wrapper.find('[data-widget="carousel"]').exists()).toBe(false);
    watched.forEach((cb) => cb([{ isIntersecting: false }]));
    await flushPromises();
    expect(m.wrapper.find('[data-widget="carousel"]').exists()).toBe(false);
    watched.forEach((cb) => cb([{ isIntersecting: true }]));
    vi.unstubAllGlobals();
    // the carousel arrives as its own chunk
    await vi.waitFor(() => expect(m.wrapper.find('[data-widget="carousel"]').exists()).toBe(true));
    const pages = m.wrapper.findAll('[data-part="page"]');
    // Sorted, so that the sizes are compared whatever order the pages are drawn in. The default
    // sort compares as text, which is right for one-digit numbers.
    expect(pages.map((p) => p.findAll('[role="link"]').length).sort()).toEqual([1, 3, 3]);
    // carousel rows prefer image2 whatever the mode
    expect(pages[0].find('[data-part="cover"]').attributes('src')).toBe('a2.jpg');
  });
});

describe('covers', () => {
  // Mode 0 covers the modes other than 1 and 2, for which coverOf starts with image3.
  it.each([
    [1, 'a1.jpg'],
    [2, 'a2.jpg'],
    [3, 'a3.jpg'],
    [0, 'a3.jpg'],
  ])('mode %s prefers %s', (mode, src) => {
    expect(coverOf(work(), mode)).toBe(src);
  });
  it('falls back to the only picture in every mode', () => {
    // In mode 1 the order is image1, image3, image2, so the only picture is found at the third
    // try; mode 2 finds it at the first and mode 3 again at the third.
    for (const mode of [1, 2, 3]) expect(coverOf({ image2: 'only.jpg' }, mode)).toBe('only.jpg');
    expect(coverOf({}, 1)).toBe('');
  });
});

describe('count texts, labels, decoration and taps', () => {
  // The season rule is tried first, so a `count` of 2 wins although 10 of 10 episodes are out.
  // Otherwise `total` has to be greater than `current` for "update_to": 10 against 4 is, while 10
  // against 10 and 8 against 9 are not.
  it.each([
    [{ count: 2 }, 'lists.update_season'],
    [{ count: 1, total: 10, current: 4 }, 'lists.update_to'],
    [{ count: 0, total: 10, current: 10 }, 'lists.update_all'],
    [{ total: 8, current: 9 }, 'lists.update_all'],
  ])('%o shows %s', (over, key) => {
    expect(countKey(work(over))).toBe(key);
  });

  it('fills the count text from the entry, and announces name and count as one link named by its text', async () => {
    const m = await mountWidget(Item, { props: { item: work({ total: 20, current: 7 }) }, before: (c) => c.setLocale('zh-Hans') });
    wrapper = m.wrapper;
    const tile = m.wrapper.find('[data-widget="item"]');
    // 20 is greater than 7, so the work is still running and its text is filled with `current`.
    expect(tile.find('[data-part="count"]').text()).toBe('更至7集');
    expect(tile.attributes('role')).toBe('link');
    // no label over the content: the name is the text shown, so a voice command can say it
    expect(tile.attributes('aria-label')).toBeUndefined();
    expect(tile.text()).toBe('作品更至7集');
  });

  it('opens the list screen for a season group with the season decoration, the work screen otherwise; counts no view', async () => {
    const m = await mountWidget(Item, { props: { item: work({ id: 12, count: 2 }) }, before: (c) => c.setLocale('zh-Hans') });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-part="count"]').text()).toBe('更至2季');
    expect(m.wrapper.find('[data-part="decoration"]').attributes('src')).toBe('/static/images/Toplamcn.svg');
    await m.wrapper.find('[data-widget="item"]').trigger('click');
    await m.settle();
    expect(m.host.nav.current()?.route).toBe('pages/list/index');
    expect(m.host.nav.current()?.query).toMatchObject({ season: '12' });
    // The same tile gets a single work: the decoration has to go and the tap has to lead
    // elsewhere, with nothing left over from the season group.
    await m.wrapper.setProps({ item: work({ id: 13, count: 1 }) });
    expect(m.wrapper.find('[data-part="decoration"]').exists()).toBe(false);
    await m.wrapper.find('[data-widget="item"]').trigger('click');
    await m.settle();
    expect(m.host.nav.current()?.route).toBe('pages/catalog/index');
    expect(m.host.nav.current()?.query).toMatchObject({ id: '13' });
    // Tiles open through the same click function as ads, so this checks that neither tap sent a
    // view request.
    expect(m.host.http.requests.filter((r) => r.url.includes('Ad?action=views'))).toHaveLength(0);
  });

  it('takes the logged-in user\'s skin as season decoration, strict per language', async () => {
    const m = await mountWidget(Cell, {
      props: { list: [work({ count: 3 })] },
      before: (c) => {
        c.main.setUser({ id: 9, skin: { seasonDecorate: '/skin-ug.png' } });
        // The skin is read only while `isLogin` holds, so a token is set beside the user, with an
        // expiry one hour ahead.
        c.main.setToken('t', Date.now() + 3600e3);
      },
    });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-part="decoration"]').attributes('src')).toBe('/skin-ug.png');
    m.client.setLocale('zh-Hans');
    await m.settle();
    // The skin has a picture for Uyghur only. The strict reading gives "" for Chinese, and the
    // built-in decoration of that language takes over.
    expect(m.wrapper.find('[data-part="decoration"]').attributes('src')).toBe('/static/images/Toplamcn.svg');
  });

  it('draws the corner label only when the strict label is not blank and not in test mode', async () => {
    // The Chinese label is three spaces, which are trimmed to "" and so count as no label.
    const m = await mountWidget(Item, { props: { item: work({ label: 'يېڭى', labelcn: '   ' }), tipType: 2 } });
    wrapper = m.wrapper;
    expect(m.wrapper.find('[data-part="label"]').text()).toBe('يېڭى');
    expect(m.wrapper.find('[data-part="label"]').classes()).toContain('red');
    m.client.setLocale('zh-Hans');
    await m.settle();
    // strict rule: the blank Chinese label does not borrow the Uyghur one
    expect(m.wrapper.find('[data-part="label"]').exists()).toBe(false);
    await m.wrapper.setProps({ item: work({ labelcn: '新', label: '' }), tipType: 1 });
    expect(m.wrapper.find('[data-part="label"]').classes()).toContain('main');
    // The label is still filled here, so only the switch to test mode can make it disappear.
    m.client.main.setPlatform({ test: true });
    await m.settle();
    expect(m.wrapper.find('[data-part="label"]').exists()).toBe(false);
  });

  it('short-drama tiles: lenient cover, finished count, link labelled with the name, player address', async () => {
    // Name and picture exist in Uyghur only while the language is Chinese: unlike labels, these
    // two borrow the other language's value.
    const m = await mountWidget(ShortItem, { props: { item: { id: 4, name: 'قىسقا', namecn: '', image: 'ug.jpg', imagecn: '', total: 30 } }, before: (c) => c.setLocale('zh-Hans') });
    wrapper = m.wrapper;
    const tile = m.wrapper.find('[data-widget="short_item"]');
    expect(tile.find('[data-part="cover"]').attributes('src')).toBe('ug.jpg');
    expect(tile.find('[data-part="count"]').text()).toBe('30集全');
    // a list that gives no count shows none rather than "0 episodes"
    for (const total of [0, undefined]) {
      // Neither 0 nor a missing total (NaN as a number) is greater than 0, so the count text is ""
      // and its element is not drawn.
      await m.wrapper.setProps({ item: { id: 4, name: 'قىسقا', image: 'ug.jpg', total } });
      expect(m.wrapper.find('[data-part="count"]').exists()).toBe(false);
    }
    await m.wrapper.setProps({ item: { id: 4, name: 'قىسقا', namecn: '', image: 'ug.jpg', imagecn: '', total: 30 } });
    expect(tile.attributes('aria-label')).toBeUndefined();
    expect(tile.text()).toBe('قىسقا30集全');
    expect(entryUrl({ id: 4 }, 'playlet')).toBe('/pages/playlet/play?id=4');
    await tile.trigger('click');
    await m.settle();
    expect(m.host.nav.current()?.route).toBe('pages/playlet/play');
  });
});

describe('title row and more controls', () => {
  it('is transparent and draws no more button while the list is empty, even with the end text', async () => {
    // Both controls and the end text are asked for, so the empty list alone must be what holds
    // them back.
    const m = await mountWidget(Lists, { props: { list: [], showMore: true, moreText: 'More', isEnd: true, endText: 'End' } });
    wrapper = m.wrapper;
    const root = m.wrapper.find('[data-widget="lists"]');
    expect(root.classes()).not.toContain('filled');
    expect(root.attributes('aria-hidden')).toBe('true');
    // nothing in it takes the focus either: its title's more control is there before its entries
    expect(root.attributes('inert')).toBeDefined();
    expect(m.wrapper.find('[data-part="more"]').exists()).toBe(false);
    // A single entry is enough to turn the whole section on again.
    await m.wrapper.setProps({ list: [work()] });
    expect(m.wrapper.find('[data-widget="lists"]').classes()).toContain('filled');
    expect(m.wrapper.find('[data-widget="lists"]').attributes('inert')).toBeUndefined();
    expect(m.wrapper.find('[data-part="more"]').text()).toBe('More');
    expect(m.wrapper.find('[data-part="end"]').text()).toBe('End');
  });

  it.each([
    ['', 'More'],
    // several sections on one screen: each more control names its own
    ['Picks', 'Picks More'],
  ])('raises more from both controls, which carry ariaMore and moreText (title "%s")', async (title, name) => {
    // `ariaMore` becomes the role of the controls and not their name; the name is the title
    // followed by `moreText`, or `moreText` alone when the title is empty.
    const m = await mountWidget(Lists, { props: { list: [work()], title, showMore: true, showTitleMore: true, moreText: 'More', ariaMore: 'link' } });
    wrapper = m.wrapper;
    for (const part of ['title-more', 'more']) {
      const el = m.wrapper.find(`[data-part="${part}"]`);
      expect(el.attributes('role')).toBe('link');
      expect(el.attributes('aria-label')).toBe(name);
      await el.trigger('click');
    }
    // One event from each of the two taps, so neither control raises it twice.
    expect(m.wrapper.emitted('more')).toHaveLength(2);
  });
});
