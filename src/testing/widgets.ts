// Widget tests: one widget mounted on a fresh memory host and client, outside any screen.
import { partsFetching } from '@/components/lazy';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createClient, CLIENT_KEY, type Client } from '@/core/client';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '@/platform/memory';

export async function mountWidget(component: Component, opts: { props?: Record<string, unknown>; slots?: Record<string, string>; host?: MemoryHostOptions; before?(client: Client, host: MemoryHost): void } = {}) {
  const host = createMemoryHost(opts.host);
  host.http.route(
    () => true,
    () => ({ statusCode: 200, data: { code: 0, data: {} } }),
  );
  const client = createClient(host, { origin: 'http://kovra.test' });
  opts.before?.(client, host);
  const wrapper = mount(component, {
    props: opts.props,
    slots: opts.slots,
    attachTo: document.body,
    global: { plugins: [client.pinia, client.i18n], provide: { [CLIENT_KEY as symbol]: client } },
  });
  const settle = async () => {
    // and until the code of parts fetched on first use has arrived (its first import is compiled)
    for (let quiet = 0, until = performance.now() + 10_000; quiet < 3 && performance.now() < until; ) {
      await flushPromises();
      await nextTick();
      quiet = partsFetching() === 0 ? quiet + 1 : 0;
    }
  };
  await settle();
  return { host, client, wrapper, settle };
}
