// How screens and widgets reach the client provided to the Vue app.
import { inject, type InjectionKey } from 'vue';
import type { Client } from './client';

export const CLIENT_KEY: InjectionKey<Client> = Symbol('client');

export function useClient(): Client {
  const c = inject(CLIENT_KEY, null);
  if (!c) throw new Error('useClient() outside the client');
  return c;
}
