// Test helpers of the screens: mount the client and wait until the screen's lazy
// view has loaded and run its hooks (the first import of a view takes real time).
import { mountClient, realTask, type Harness, type HarnessOptions } from '@/testing/harness';

export async function screenReady(h: Harness, route?: string): Promise<void> {
  const target = route ?? h.host.nav.current()?.route;
  const until = performance.now() + 15000;
  while (performance.now() < until) {
    const top = h.host.nav.current();
    if (top && top.route === target && top.loaded) break;
    await realTask();
  }
  await h.settle();
}

export async function mountScreen(opts: HarnessOptions = {}): Promise<Harness> {
  const h = await mountClient(opts);
  await screenReady(h);
  return h;
}

export async function openScreen(h: Harness, url: string): Promise<void> {
  await h.open(url);
  await screenReady(h, url.replace(/^\//, '').split('?')[0]);
}
