// happy-dom lays nothing out and its observer never reports: here every observed element is in
// view at once, as in a page that is all first screen. Tests of loading when near put in their own.
import '@/components/lists/observe';

class InView {
  constructor(private readonly seen: IntersectionObserverCallback) {}
  observe(target: Element) {
    queueMicrotask(() => this.seen([{ target, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.IntersectionObserver = InView as unknown as typeof IntersectionObserver;
