/*
 * These tests put a page body in place, call mountBehindFirstScreen with a mount callback that
 * records its target, and check what stands in the document. They cover a mount that is declined,
 * a takeover when the ready promise resolves, and a takeover by time limit. Both the document and
 * the clock are shared, so they are reset after each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { FIRST_SCREEN_CLASS, FIRST_SCREEN_ID } from './handoff';
import { STAGED_CLASS, TAKEOVER_WAIT_MS, mountBehindFirstScreen } from './takeover';

/**
 * The two flags are separate because mounting needs both the class on the root element and the
 * drawing itself; either one alone gives null.
 */
const page = (drawn: boolean, classed: boolean) => {
  document.documentElement.className = classed ? FIRST_SCREEN_CLASS : '';
  document.body.innerHTML = `<div id="app">${drawn ? `<div id="${FIRST_SCREEN_ID}" inert><p>drawn</p></div>` : ''}</div>`;
};
const mountInto = () => {
  const into: Element[] = [];
  return { into, mount: (el: Element) => void (into.push(el), (el.innerHTML = '<p>client</p>')) };
};

afterEach(() => {
  document.documentElement.className = '';
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the client behind the server drawing', () => {
  it.each([
    ['no drawing in the page', false, true],
    ['a drawing the start script did not keep', true, false],
  ])('%s: nothing is mounted behind it', (_, drawn, classed) => {
    page(drawn, classed);
    const m = mountInto();
    expect(mountBehindFirstScreen(document, window, m.mount, Promise.resolve())).toBeNull();
    expect(m.into).toEqual([]);
  });

  it('is mounted unseen after the drawing, and takes its place once ready', async () => {
    page(true, true);
    const m = mountInto();
    // The promise executor runs at once, so ready already holds the real resolver when it is
    // called below.
    let ready = () => {};
    const done = mountBehindFirstScreen(document, window, m.mount, new Promise<void>((r) => (ready = r)));
    expect(done).not.toBeNull();
    const [stage] = m.into;
    expect(stage.previousElementSibling?.id).toBe(FIRST_SCREEN_ID);
    expect(stage.classList.contains(STAGED_CLASS)).toBe(true);
    // Ten real milliseconds let pending promise callbacks run, yet stay far below
    // TAKEOVER_WAIT_MS, so neither trigger can have fired.
    await new Promise((r) => setTimeout(r, 10));
    expect(document.getElementById(FIRST_SCREEN_ID)).not.toBeNull();

    ready();
    await done;
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(stage.classList.contains(STAGED_CLASS)).toBe(false);
    expect(document.getElementById('app')!.textContent).toBe('client');
  });

  it('takes its place after a while even when the screen never says it is ready', async () => {
    // Only setTimeout is faked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page(true, true);
    const m = mountInto();
    const done = mountBehindFirstScreen(document, window, m.mount, new Promise<void>(() => {}));
    await vi.advanceTimersByTimeAsync(TAKEOVER_WAIT_MS - 1);
    expect(document.getElementById(FIRST_SCREEN_ID)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(m.into[0].classList.contains(STAGED_CLASS)).toBe(false);
  });
});
