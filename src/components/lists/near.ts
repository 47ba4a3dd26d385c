// Pictures below the first screenful are fetched when the user comes near them: on a slow line a
// browser's own lazy loading fetches everything within a few screens.
import type { InjectionKey, ObjectDirective } from 'vue';

/** true in a list of the first screenful: its covers are fetched at once, first */
export const COVERS_EAGER: InjectionKey<boolean> = Symbol('covers eager');

// the observer's code comes with the first picture that waits (none on the first screen)
const observing = () => import('./observe');

/** calls `near` once `el` comes near the viewport (at once where that cannot be told) */
export function whenNear(el: Element, near: () => void): void {
  observing().then((o) => o.whenNear(el, near), near);
}

/** calls `then` when `el` is in the viewport now */
export function ifInView(el: Element, then: () => void): void {
  observing().then((o) => o.inView(el) && then(), then);
}

/** `el` no longer waits */
export function forget(el: Element): void {
  observing().then((o) => o.forget(el), () => {});
}

/**
 * `v-near="src"` in place of `:src`: the address is set once the picture comes near, or at once
 * with a high priority in a list of the first screenful (COVERS_EAGER). The address is read
 * once: a picture whose address changes is keyed by it.
 */
export const vNear: ObjectDirective<HTMLImageElement, string> = {
  mounted(el, { value, instance }) {
    if (!instance?.$.provides[COVERS_EAGER as symbol]) whenNear(el, () => (el.src = value));
    else {
      el.fetchPriority = 'high';
      el.src = value;
    }
  },
  beforeUnmount: forget,
};
