// State of the host's own overlays in a browser: picture preview, built-in browser window,
// sandbox sheets and modal dialogs. The shell renders them.
import { reactive } from 'vue';
import type { ModalOptions } from '../host';
import type { Sheet } from '../sandbox/services';

/**
 * Null means closed for the two single overlays. The lists hold open questions, each carrying the
 * `resolve` that settles the promise its opener waits on.
 */
export interface HostUi {
  preview: { urls: string[]; current: number } | null;
  webview: { url: string; title: string } | null;
  sheets: Array<{ id: number; sheet: Sheet; resolve: (action: string) => void }>;
  modals: Array<{ id: number; opts: ModalOptions; resolve: (confirm: boolean) => void }>;
  actionSheets: Array<{ id: number; title: string; items: string[]; resolve: (index: number | null) => void }>;
}

/**
 * The methods are attached to the reactive object itself, so openers and renderer share one state.
 * A question has no timeout and never rejects: its promise stays pending until the entry's
 * `resolve` is called.
 */
export function createHostUi(): HostUi & {
  close(what: 'preview' | 'webview'): void;
  ask(sheet: Sheet): Promise<string>;
  modal(opts: ModalOptions): Promise<boolean>;
  actionSheet(title: string, items: string[]): Promise<number | null>;
} {
  // One counter serves the three lists, so an id is not repeated between them.
  let id = 1;
  const ui = reactive<HostUi>({ preview: null, webview: null, sheets: [], modals: [], actionSheets: [] });
  return Object.assign(ui, {
    close: (what: 'preview' | 'webview') => {
      ui[what] = null;
    },
    ask: (sheet: Sheet) =>
      new Promise<string>((resolve) => {
        const me = id++;
        // Removal goes by id, so answers may come in any order: with 1 and 2 open, resolving 1
        // leaves 2. The entry is gone before the waiting code continues.
        ui.sheets.push({ id: me, sheet, resolve: (a: string) => { ui.sheets = ui.sheets.filter((s) => s.id !== me); resolve(a); } });
      }),
    modal: (opts: ModalOptions) =>
      new Promise<boolean>((resolve) => {
        const me = id++;
        ui.modals.push({ id: me, opts, resolve: (c: boolean) => { ui.modals = ui.modals.filter((m) => m.id !== me); resolve(c); } });
      }),
    actionSheet: (title: string, items: string[]) =>
      new Promise<number | null>((resolve) => {
        const me = id++;
        ui.actionSheets.push({ id: me, title, items, resolve: (i: number | null) => { ui.actionSheets = ui.actionSheets.filter((m) => m.id !== me); resolve(i); } });
      }),
  });
}
