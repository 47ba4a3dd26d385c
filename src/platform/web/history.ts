// The browser history under the page stack: history.go() lands later (at its popstate), so
// writes made meanwhile wait for it, or they would change the entry being left. The back
// button and typed addresses come back to the stack from here.
import { pageUrl, parseUrl, type PageStack } from '../pagestack';

type Win = Window & typeof globalThis;

export function createHistoryQueue(win: Win, base: string) {
  // entries written before the last reload carry another session: their depth says nothing of this stack
  const session = Math.random().toString(36).slice(2);
  let pendingGo = 0;
  let goTimer = 0;
  let lastGoLanded = 0;
  let adoptEntry = false;
  const queue: Array<() => void> = [];
  const flush = () => {
    while (pendingGo === 0 && queue.length) queue.shift()!();
  };
  const landed = () => {
    pendingGo = Math.max(0, pendingGo - 1);
    lastGoLanded = Date.now();
    if (pendingGo === 0) win.clearTimeout(goTimer);
    flush();
  };
  const write = (fn: () => void) => (pendingGo > 0 ? void queue.push(fn) : fn());
  const go = (n: number) =>
    write(() => {
      pendingGo++;
      // a go past the start of the history never lands: do not wait for it forever
      win.clearTimeout(goTimer);
      goTimer = win.setTimeout(() => {
        pendingGo = 0;
        flush();
      }, 400);
      win.history.go(n);
    });
  const history = {
    push: (url: string, depth: number) => {
      const adopt = adoptEntry;
      write(() => (adopt ? win.history.replaceState({ depth, session }, '', `${base}#${url}`) : win.history.pushState({ depth, session }, '', `${base}#${url}`)));
    },
    replace: (url: string, depth: number) => write(() => win.history.replaceState({ depth, session }, '', `${base}#${url}`)),
    back: (n: number) => go(-n),
  };

  /** the browser's back and forward buttons and typed addresses, handed to the stack */
  const listen = (nav: PageStack, knownRoute: (route: string) => boolean, tabRoutes: readonly string[] = []) => {
    win.addEventListener('popstate', (e) => {
      if (pendingGo > 0) {
        landed();
        return;
      }
      // a new hash address (typed or a plain link) has no state: hashchange handles it
      if (e.state === null) return;
      if ((e.state as { session?: string }).session !== session) {
        // an entry from before a reload: the screen follows its address
        const target = parseUrl(win.location.hash.replace(/^#/, ''));
        if (!knownRoute(target.route)) return;
        if (tabRoutes.includes(`/${target.route}`)) void nav.switchTab(pageUrl(target));
        else void nav.reLaunch(pageUrl(target));
        return;
      }
      const depth = Number((e.state as { depth?: number }).depth ?? 1);
      const now = nav.stack().length;
      if (depth >= now) {
        // forward: the stack cannot be rebuilt from history, so stay where we are
        go(-(depth - now) || -1);
        return;
      }
      const handled = nav.stack()[now - 1].hooks.backPress.some((h) => {
        try {
          return h({ from: 'backbutton' }) === true;
        } catch {
          return false;
        }
      });
      if (handled) {
        const top = nav.stack()[now - 1];
        win.history.pushState({ depth: now, session }, '', `${base}#${pageUrl(top)}`);
        // the browser's hashchange for this back comes next and finds our address: not a new screen
        lastGoLanded = Date.now();
        return;
      }
      nav.poppedByBrowser(now - depth);
    });
    // an address typed or a plain link ("#/pages/…") opens that screen; our own history
    // writes never fire hashchange
    win.addEventListener('hashchange', () => {
      // the hash change of our own history.go()
      if (pendingGo > 0 || Date.now() - lastGoLanded < 150) return;
      const target = parseUrl(win.location.hash.replace(/^#/, ''));
      const top = nav.current();
      if (!knownRoute(target.route) || (top && pageUrl(top) === pageUrl(target))) return;
      // the browser already added the history entry: the push adopts it
      adoptEntry = true;
      void nav.navigateTo(pageUrl(target));
      adoptEntry = false;
    });
  };

  return { history, go, listen, session };
}
