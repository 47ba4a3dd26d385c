// Services that exist once per client (audio player, payment flow …) are created on first use
// and kept with the client, so a fresh client in a test gets fresh ones.
const perClient = new WeakMap<object, Map<string, unknown>>();

export function clientSingleton<T>(client: object, key: string, make: () => T): T {
  let map = perClient.get(client);
  if (!map) perClient.set(client, (map = new Map()));
  if (!map.has(key)) map.set(key, make());
  return map.get(key) as T;
}
