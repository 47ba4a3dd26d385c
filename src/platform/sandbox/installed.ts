// Where the sandbox installer keeps the version of the resource package it installed.
export const INSTALLED_KEY = 'kovra.installed';

/** the resource package the sandbox installer last installed */
export function readInstalled(storage: { get(key: string): string | null }): { name: string; code: number } | null {
  try {
    const v = JSON.parse(storage.get(INSTALLED_KEY) ?? 'null') as { name?: string; code?: number } | null;
    return v && v.name ? { name: String(v.name), code: Number(v.code) || 0 } : null;
  } catch {
    return null;
  }
}
