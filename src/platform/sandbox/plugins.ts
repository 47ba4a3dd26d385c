// The host's registry of native plugins, looked up by module name.
import type { PluginService } from '../host';

/** the module name the contract-signing plugin is registered under */
export const ENTRUST_MODULE = 'entrust';

export function createPluginRegistry(): PluginService & { register(name: string, impl: unknown): void } {
  const map = new Map<string, unknown>();
  return {
    register: (name, impl) => void map.set(name, impl),
    require: <T>(name: string) => (map.has(name) ? (map.get(name) as T) : null),
  };
}
