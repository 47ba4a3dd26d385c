/*
 * Tests the HTML cleaning on its own first and then the component that shows its result. The first
 * group feeds strings to sanitizeHtml and isAllowedUrl and looks at what survives; the second
 * mounts RichText and checks its root element, its reaction to changed props and the event it
 * emits for taps on links. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText, { isAllowedUrl, sanitizeHtml } from './RichText.vue';

/**
 * Parses the cleaned string again, so that the tests query real elements and do not depend on how
 * the string is spelled.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  // [case, input, CSS selectors that must be absent, texts that must be gone]
  const removed: [string, string, string[], string[]][] = [
    ['script', '<p>a</p><script>alert(1)</script>', ['script'], ['alert']],
    ['event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', ['[onerror]'], ['alert']],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', ['[href]'], ['alert']],
    ['obfuscated javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a><a href="&#x6A;avascript:alert(2)">y</a>', ['[href]'], ['alert']],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ['[src]'], ['data:']],
    ['protocol-relative and backslash paths', '<img src="//evil.test/a.png"><img src="/\\evil.test/b.png"><img src="/	/evil.test/c.png">', ['[src]'], ['evil']],
    ['link to a site path that is not a route', '<a href="/api/logout">x</a><a href="mailto:a@b.c">y</a>', ['[href]'], ['logout', 'mailto']],
    ['style attribute and element', '<p style="position:fixed">a</p><style>p{}</style>', ['[style]', 'style'], ['fixed']],
    ['iframe', '<iframe src="https://x.test"></iframe>', ['iframe'], ['x.test']],
    ['frames and objects', '<object data="https://x.test/a.swf"></object><embed src="https://x.test/b"><frameset></frameset>', ['object', 'embed', 'frameset'], ['x.test']],
    ['form and inputs', '<form action="https://x.test"><input name="p"><button>go</button><textarea></textarea></form>', ['form', 'input', 'button', 'textarea'], ['x.test']],
    ['svg', '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>', ['svg'], ['alert']],
    ['srcset and data attributes', '<img src="https://x.test/a.png" srcset="javascript:1 1x" data-x="1">', ['[srcset]', '[data-x]'], ['javascript']],
  ];
  // Both checks are needed: dropping just the script tag would satisfy the selector but leave
  // alert(1) behind as text. The path case covers spellings that URL parsers read as two slashes,
  // and so as another host, namely a backslash or a tab after the first slash.
  it.each(removed)('removes %s', (_, input, selectors, texts) => {
    const box = parse(input);
    // The second argument of expect is the failure message, so a failing case names the selector
    // that still matched.
    for (const s of selectors) expect(box.querySelector(s), s).toBeNull();
    for (const t of texts) expect(box.innerHTML).not.toContain(t);
  });

  it('keeps ordinary markup', () => {
    const box = parse(
      '<h2 class="t">Title</h2><p>One <b>two</b> <em>three</em><br><span>ئۇيغۇرچە</span></p>' +
        '<ul><li>x</li></ul><table><tbody><tr><td>1</td></tr></tbody></table><blockquote>q</blockquote>',
    );
    expect(box.querySelector('h2.t')?.textContent).toBe('Title');
    expect(box.querySelector('p b')?.textContent).toBe('two');
    expect(box.querySelector('p em')?.textContent).toBe('three');
    expect(box.querySelector('span')?.textContent).toBe('ئۇيغۇرچە');
    // One li, one td, one blockquote and one br make four; losing any of them changes the count.
    expect(box.querySelectorAll('ul li, table td, blockquote, br')).toHaveLength(4);
  });

  // No input here has a loading attribute, so the cleaning itself has to add it, while src and alt
  // come through unchanged.
  it('makes pictures lazy and keeps http(s) and app paths', () => {
    const box = parse('<img src="https://cdn.test/a.png" alt="a"><img src="http://cdn.test/b.png"><img src="/static/images/c.png">');
    const imgs = [...box.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['https://cdn.test/a.png', 'http://cdn.test/b.png', '/static/images/c.png']);
    expect(imgs.every((i) => i.getAttribute('loading') === 'lazy')).toBe(true);
    expect(imgs[0].getAttribute('alt')).toBe('a');
  });

  it('opens outside links in a new page without opener or referrer, and keeps in-app routes as they are', () => {
    // Both links start with the opposite of what is expected. The outside one has to lose _self
    // and opener, and the in-app one its _blank, so merely filling in missing attributes would not
    // pass.
    const box = parse('<a href="https://x.test/p" target="_self" rel="opener">out</a><a href="/pages/detail/index?id=3" target="_blank">in</a>');
    const [out, inApp] = [...box.querySelectorAll('a')];
    expect(out.getAttribute('href')).toBe('https://x.test/p');
    expect(out.getAttribute('target')).toBe('_blank');
    expect(out.getAttribute('rel')).toBe('noopener noreferrer');
    expect(inApp.getAttribute('href')).toBe('/pages/detail/index?id=3');
    expect(inApp.hasAttribute('target')).toBe(false);
    expect(inApp.hasAttribute('rel')).toBe(false);
  });

  // The answer depends on the tag as well as the address: /static/a.png is fine for a picture but
  // not for a link. Paths without a leading slash are refused for both.
  it.each([
    ['a', 'href', 'https://x.test', true],
    ['a', 'href', '/pages/vip/index', true],
    ['a', 'href', '/static/a.png', false],
    ['a', 'href', 'pages/vip/index', false],
    ['a', 'href', 'ftp://x.test', false],
    ['img', 'src', '/static/a.png', true],
    ['img', 'src', 'a.png', false],
    ['img', 'src', 'blob:https://x.test/1', false],
  ] as const)('isAllowedUrl(%s %s %s) is %s', (tag, attr, url, ok) => {
    expect(isAllowedUrl(tag, attr, url)).toBe(ok);
  });
});

describe('RichText', () => {
  it('renders the sanitised HTML in the given tag', () => {
    const w = mount(RichText, { props: { html: '<p>a<script>alert(1)</script><img src="x" onerror="alert(2)"></p>', tag: 'section' } });
    expect(w.element.tagName).toBe('SECTION');
    expect(w.html()).not.toContain('alert');
    expect(w.find('p').text()).toBe('a');
    // A bare "x" is a relative address, so the picture stays but loses its src.
    expect(w.find('img').attributes('src')).toBeUndefined();
  });

  it('defaults to a div and follows changes of the HTML', async () => {
    const w = mount(RichText, { props: { html: '<b>1</b>' } });
    expect(w.element.tagName).toBe('DIV');
    // Vue updates the DOM asynchronously, so the checks have to wait for setProps.
    await w.setProps({ html: '<i>2</i>' });
    expect(w.find('i').text()).toBe('2');
    expect(w.find('b').exists()).toBe(false);
  });

  it('puts direction, language, class and data attributes on its root and follows their changes, but nothing that carries markup or a handler', async () => {
    // These are attributes, not declared props, and Vue would by default put them on the root. An
    // innerHTML passed that way would replace the cleaned content, which is why the exact content
    // is compared below.
    const w = mount(RichText, {
      props: { html: '<p>x</p>' },
      attrs: { dir: 'rtl', lang: 'ug', class: 'tips', 'data-part': 'tips', 'aria-live': 'polite', innerHTML: '<img src=x onerror=alert(1)>', onerror: 'alert(2)', srcdoc: '<b>' },
    });
    const root = w.element as HTMLElement;
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(root.getAttribute('lang')).toBe('ug');
    // Sorted, because the order in which the component's own class and the given one are merged
    // does not matter.
    expect([...root.classList].sort()).toEqual(['rich-text', 'tips']);
    expect(root.getAttribute('data-part')).toBe('tips');
    expect(root.getAttribute('aria-live')).toBe('polite');
    expect(root.innerHTML).toBe('<p>x</p>');
    expect(root.hasAttribute('onerror') || root.hasAttribute('srcdoc')).toBe(false);
    // dir is not among the component's props, so the cast is needed for the type check.
    await w.setProps({ dir: 'ltr' } as never);
    expect(root.getAttribute('dir')).toBe('ltr');
  });

  it('hands a tap on an in-app link to the app instead of loading the page', async () => {
    const w = mount(RichText, { props: { html: '<a href="/pages/catalog/index?id=5"><span>go</span></a><a href="https://x.test">out</a>' } });
    // The tap lands on the span inside the link, so the component has to find the enclosing link
    // from the event's target.
    await w.find('span').trigger('click');
    expect(w.emitted('navigate')).toEqual([['/pages/catalog/index?id=5']]);
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.findAll('a')[1].element.dispatchEvent(outside);
    // emitted() keeps the events of the whole test, so a length of 1 means that the tap on the
    // outside link added none.
    expect(w.emitted('navigate')).toHaveLength(1);
  });
});
