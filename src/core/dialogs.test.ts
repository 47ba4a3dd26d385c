/*
 * Checks whose turn it is to be shown by mounting bare probe components that call useDialogTurn,
 * most often under a queue provided to the app. A test flips the refs that say a dialog is wanted,
 * waits a tick so the watcher in useDialogTurn can ask or let go, and then reads the turns.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { DIALOG_QUEUE, createDialogQueue, useDialogTurn } from './dialogs';

describe('dialog queue', () => {
  it('shows the later of two dialogs only once the earlier one has closed', async () => {
    const first = ref(false);
    const second = ref(false);
    const turns: Record<string, () => boolean> = {};
    const Probe = (name: string, wanted: typeof first) =>
      defineComponent({
        setup() {
          const turn = useDialogTurn(wanted);
          // A getter is stored because the turn changes later; storing turn.value would freeze the
          // answer given during setup.
          turns[name] = () => turn.value;
          return () => h('i');
        },
      });
    const App = defineComponent({ setup: () => () => [h(Probe('a', first)), h(Probe('b', second))] });
    mount(App, { global: { provide: { [DIALOG_QUEUE as symbol]: createDialogQueue() } } });

    // The tick between the two flips fixes the order of asking: the queue becomes dialog-2,
    // dialog-1, since keys are numbered by mounting but placed by asking.
    second.value = true;
    await nextTick();
    first.value = true;
    await nextTick();
    // b asked first, so a waits behind it though it was mounted earlier
    expect([turns.a(), turns.b()]).toEqual([false, true]);
    second.value = false;
    await nextTick();
    expect([turns.a(), turns.b()]).toEqual([true, false]);
    first.value = false;
    await nextTick();
    expect([turns.a(), turns.b()]).toEqual([false, false]);
  });

  it('instances sharing a key hold one place until the last of them lets go', async () => {
    const push = ref(true);
    const reward = ref(false);
    const shown = ref(true);
    const turns: (() => boolean)[] = [];
    const Probe = (wanted: typeof push, shared?: string) =>
      defineComponent({
        setup() {
          const turn = useDialogTurn(wanted, shared);
          turns.push(() => turn.value);
          return () => h('i');
        },
      });
    // Both push probes ask under the key 'push', as holders 1 and 2, while the reward gets its own
    // key, dialog-3, and waits second.
    const [Hidden, Top, Reward] = [Probe(push, 'push'), Probe(push, 'push'), Probe(reward)];
    const App = defineComponent({ setup: () => () => [shown.value ? h(Hidden) : null, h(Top), h(Reward)] });
    mount(App, { global: { provide: { [DIALOG_QUEUE as symbol]: createDialogQueue() } } });
    reward.value = true;
    await nextTick();
    expect(turns.map((t) => t())).toEqual([true, true, false]);
    // Unmounting calls done for holder 1 only; holder 2 is still in the set, so 'push' is not
    // taken out of the queue.
    shown.value = false;
    await nextTick();
    // one screen's copy left: the push keeps its place
    expect([turns[1](), turns[2]()]).toEqual([true, false]);
    push.value = false;
    await nextTick();
    expect([turns[1](), turns[2]()]).toEqual([false, true]);
  });

  it('a yielding dialog steps back for one that asks after it, and comes back', async () => {
    const push = ref(true);
    const reward = ref(false);
    const turns: Record<string, () => boolean> = {};
    const Probe = (name: string, wanted: typeof push, yields: boolean) =>
      defineComponent({
        setup() {
          const turn = useDialogTurn(wanted, undefined, yields);
          turns[name] = () => turn.value;
          return () => h('i');
        },
      });
    const [P, R] = [Probe('push', push, true), Probe('reward', reward, false)];
    mount(defineComponent({ setup: () => () => [h(P), h(R)] }), { global: { provide: { [DIALOG_QUEUE as symbol]: createDialogQueue() } } });
    expect([turns.push(), turns.reward()]).toEqual([true, false]);
    // Push yields, so the reward is inserted before it at index 0. Push stays queued with its ref
    // still true, which is why it returns below without asking again.
    reward.value = true;
    await nextTick();
    expect([turns.push(), turns.reward()]).toEqual([false, true]);
    reward.value = false;
    await nextTick();
    expect([turns.push(), turns.reward()]).toEqual([true, false]);
  });

  it('without a queue provided, a dialog shows whenever it is wanted', () => {
    const wanted = ref(true);
    let turn = false;
    mount(defineComponent({ setup() { const t = useDialogTurn(wanted); turn = t.value; return () => h('i'); } }));
    expect(turn).toBe(true);
  });
});
