// The address of the episode screen follows the episode shown, so that a reload or a shared
// address opens the same one.
import type { Client } from '@/core/client';
import { usePage } from '@/core/lifecycle';

export function useAddressFollows(client: Pick<Client, 'host' | 'parseScene'>) {
  const page = usePage();
  return (id: number) => {
    if (!(id > 0) || client.host.nav.current() !== page || String(page.query.id ?? '') === String(id)) return;
    const query: Record<string, string> = { ...page.query, id: String(id) };
    // a share's scene may name the first episode; it must not win over the one shown now
    if (query.scene !== undefined && client.parseScene(query.scene).id !== undefined) delete query.scene;
    client.host.nav.setQuery?.(query);
  };
}
