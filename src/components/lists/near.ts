// Pictures below the first screenful are fetched when the user comes near them: on a slow line a
// browser's own lazy loading fetches everything within a few screens.
import type { InjectionKey, ObjectDirective } from 'vue';

/** how the covers of a list load: a list of the first screenful has them fetched at once, first */
export const COVER_LOADING: InjectionKey<'eager' | 'lazy'> = Symbol('cover loading');

// the observer's code comes with the first picture that waits (none on the first screen)
const observing = () => import('./observe');

/** calls `near` once `el` comes near the viewport (at once where that cannot be told) */
export function whenNear(el: Element, near: () => void): void {
  observing().then((o) => o.whenNear(el, near), near);
}

/** `el` no longer waits */
export function forget(el: Element): void {
  observing().then((o) => o.forget(el), () => {});
}

/**
 * `v-near="src"` in place of `:src`: the address is set once the picture comes near, or at once
 * with a high priority in a list whose covers load eagerly (COVER_LOADING). The address is read
 * once: a picture whose address changes is keyed by it.
 */
export const vNear: ObjectDirective<HTMLImageElement, string> = {
  mounted(el, { value, instance }) {
    if (instance?.$.provides[COVER_LOADING as symbol] !== 'eager') whenNear(el, () => (el.src = value));
    else {
      el.fetchPriority = 'high';
      el.src = value;
    }
  },
  beforeUnmount: forget,
};
