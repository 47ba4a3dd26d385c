// One observer watches every picture (and part) that waits to come near the viewport; where
// there is no observer, they load at once.
type Waiting = Element & { onNear?: () => void };
// one per page (a test that puts in another observer class gets its own)
const observers = new WeakMap<typeof IntersectionObserver, IntersectionObserver>();
const none = () => typeof IntersectionObserver === 'undefined';

function observer(): IntersectionObserver {
  let o = observers.get(IntersectionObserver);
  if (!o) {
    const seen: IntersectionObserverCallback = (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        o?.unobserve(e.target);
        (e.target as Waiting).onNear?.();
      }
    };
    // half a screen beyond the viewport, above and below
    observers.set(IntersectionObserver, (o = new IntersectionObserver(seen, { rootMargin: '50% 0px' })));
  }
  return o;
}

export function whenNear(el: Waiting, near: () => void): void {
  if (none()) return near();
  el.onNear = near;
  observer().observe(el);
}

export function forget(el: Element): void {
  if (!none()) observer().unobserve(el);
}

export function inView(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < innerHeight;
}
