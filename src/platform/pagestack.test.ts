/*
 * Checks the page stack through its public calls, with the app's real route tables and the memory
 * tab bar. Each test builds a fresh stack in setup, navigates, and compares either the log of
 * hooks or the log of history writes with an exact list. No shell exists here, so a test that
 * needs hooks calls mountTop after a navigation that creates a screen; until then the screen
 * counts as not loaded and its hooks stay silent. The order of entries is the point of most
 * checks, so the lists are compared whole.
 */
import { describe, it, expect } from 'vitest';
import { createPageStack, parseUrl, pageUrl } from './pagestack';
import { memoryTabBar } from './memory';
import { TAB_ROUTES, ROUTES } from '@/routes';

// a stack whose screens record their hooks, as the shell would mount them
function setup() {
  const log: string[] = [];
  const history: string[] = [];
  const stack = createPageStack({
    tabRoutes: TAB_ROUTES,
    tabBar: memoryTabBar(),
    // The real route table decides what is known, so the addresses used below must exist there,
    // apart from the one meant to fail.
    knownRoute: (r) => ROUTES.some((d) => d.route === r),
    history: { push: (u) => void history.push(`push ${u}`), replace: (u) => void history.push(`replace ${u}`), back: (n) => void history.push(`back ${n}`) },
  });
  // Stands in for the shell. A shown tab screen is in both lists, but mounted marks it loaded at
  // the first visit, so the second is skipped and its hooks are added once.
  const mountTop = () => {
    for (const e of [...stack.alive(), ...stack.stack()]) {
      if (e.loaded) continue;
      const name = e.route.split('/')[1];
      for (const hook of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
        // The hooks must be in place before mounted is called below, because mounted runs load,
        // show and ready at once.
        (e.hooks[hook] as Array<() => void>).push(() => void log.push(`${name}:${hook}`));
      }
      stack.mounted(e);
    }
  };
  return { stack, log, history, mountTop };
}

describe('page stack', () => {
  it('runs the hooks in the host order through push, back and tab switches', async () => {
    const { stack, log, mountTop } = setup();
    await stack.switchTab('/pages/home/index');
    mountTop();
    await stack.navigateTo('/pages/detail/index?id=3');
    mountTop();
    await stack.navigateBack();
    await stack.switchTab('/pages/me/index');
    mountTop();
    // No mountTop follows, since the home screen was kept alive and is still loaded. That is why
    // only 'home:show' appears, without a second load.
    await stack.switchTab('/pages/home/index');
    expect(log).toEqual([
      'home:load', 'home:show', 'home:ready',
      'home:hide', 'detail:load', 'detail:show', 'detail:ready',
      'detail:unload', 'home:show',
      'home:hide', 'me:load', 'me:show', 'me:ready',
      'me:hide', 'home:show',
    ]);
  });

  it('mirrors the top screen in the history and ignores unknown routes', async () => {
    const { stack, history } = setup();
    await stack.switchTab('/pages/home/index');
    await stack.navigateTo('/pages/detail/index?id=3');
    // An unknown route must leave no trace in either the history or the stack.
    await stack.navigateTo('/pages/nowhere/index');
    // Takes the place of the detail screen, so the depth stays 2 and the history gets a replace,
    // not a push.
    await stack.redirectTo('/pages/about/index');
    expect(history).toEqual(['replace /pages/home/index', 'push /pages/detail/index?id=3', 'replace /pages/about/index']);
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/about/index']);
  });

  it('writes the history of a navigation made by a show hook after the go back it follows', async () => {
    const { stack, history, mountTop } = setup();
    await stack.switchTab('/pages/me/index');
    mountTop();
    let once = true;
    // Added after mounting, so the first show has already passed and this hook waits for the
    // return to the screen. The flag keeps later shows from navigating again.
    stack.current()!.hooks.show.push(() => {
      if (once) void stack.navigateTo('/pages/user/index?type=buy');
      once = false;
    });
    await stack.navigateTo('/pages/window/index?type=login');
    // Drops the writes of the preparation, leaving only those caused by the go back.
    history.length = 0;
    await stack.navigateBack();
    expect(history).toEqual(['back 1', 'push /pages/user/index?type=buy']);
    expect(stack.stack().map((e) => e.route)).toEqual(['pages/me/index', 'pages/user/index']);
  });

  it('lets a screen keep the back press, and a screen with no handler goes back', async () => {
    const { stack, mountTop } = setup();
    await stack.switchTab('/pages/home/index');
    await stack.navigateTo('/pages/detail/index');
    mountTop();
    let keep = true;
    // Returns the current value of keep, so one hook serves both cases: true holds the screen,
    // false lets the stack pop it.
    stack.current()!.hooks.backPress.push(() => keep);
    expect(stack.backPress('backbutton')).toBe(true);
    expect(stack.stack()).toHaveLength(2);
    keep = false;
    expect(stack.backPress('backbutton')).toBe(true);
    expect(stack.stack()).toHaveLength(1);
    // With one screen left and no handler, false tells the caller that the press was not used.
    expect(stack.backPress('backbutton')).toBe(false);
  });

  it('parses and writes page addresses', () => {
    expect(parseUrl('#/pages/home/index?lan=zh-Hans&inviter=7')).toEqual({ route: 'pages/home/index', query: { lan: 'zh-Hans', inviter: '7' } });
    // Percent escapes are read as UTF-8, so three escaped bytes become one character.
    expect(parseUrl('/pages/list/index?search=%E4%BD%A0')).toEqual({ route: 'pages/list/index', query: { search: '你' } });
    expect(pageUrl({ route: 'pages/detail/index', query: { id: '3' } })).toBe('/pages/detail/index?id=3');
  });
});
