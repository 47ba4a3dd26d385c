// Focus handling of the player's own dialogs: focus moves in when one opens, Tab stays inside,
// and focus returns to where it was when it closes.
import { nextTick, watch, type Ref } from 'vue';

const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function useDialogFocus(open: () => boolean, panel: Ref<HTMLElement | null>, first?: () => HTMLElement | null) {
  let before: HTMLElement | null = null;
  watch(open, async (isOpen) => {
    if (isOpen) {
      const active = panel.value?.ownerDocument?.activeElement;
      before = active instanceof HTMLElement ? active : null;
      await nextTick();
      const target = first?.() ?? panel.value?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
      target?.focus({ preventScroll: true });
    } else {
      const back = before;
      before = null;
      if (back?.isConnected) back.focus({ preventScroll: true });
    }
  });

  /** keydown on the panel: keeps Tab inside */
  return (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !panel.value) return;
    const items = Array.from(panel.value.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (items.length === 0) return;
    const active = panel.value.ownerDocument.activeElement;
    const firstItem = items[0];
    const lastItem = items[items.length - 1];
    if (e.shiftKey && active === firstItem) {
      e.preventDefault();
      lastItem.focus();
    } else if (!e.shiftKey && active === lastItem) {
      e.preventDefault();
      firstItem.focus();
    }
  };
}
