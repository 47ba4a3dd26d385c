// The fault switch: added latency, a failure rate, chosen failure codes, truncated bodies and
// dropped connections, for reliability tests of the client.

export interface Faults {
  latency: number;
  failureRate: number;
  codes: number[];
  truncate: boolean;
  drop: boolean;
}

export const noFaults = (): Faults => ({ latency: 0, failureRate: 0, codes: [], truncate: false, drop: false });

export function faultsFromEnv(env: NodeJS.ProcessEnv): Faults {
  const f = noFaults();
  const latency = Number(env.FAULT_LATENCY);
  if (Number.isFinite(latency) && latency > 0) f.latency = Math.min(latency, 60_000);
  const rate = Number(env.FAULT_RATE);
  if (Number.isFinite(rate) && rate > 0) f.failureRate = Math.min(rate, 1);
  f.codes = (env.FAULT_CODES ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n !== 0);
  f.truncate = env.FAULT_TRUNCATE === '1';
  f.drop = env.FAULT_DROP === '1';
  return f;
}

export type FaultKind = { kind: 'code'; code: number } | { kind: 'truncate' } | { kind: 'drop' } | null;

/** Draws the fault for one request, or null. Truncation or dropping alone applies to every request. */
export function drawFault(f: Faults, random: () => number = Math.random): FaultKind {
  const kinds: FaultKind[] = [];
  for (const code of f.codes) kinds.push({ kind: 'code', code });
  if (f.truncate) kinds.push({ kind: 'truncate' });
  if (f.drop) kinds.push({ kind: 'drop' });
  const rate = f.failureRate > 0 ? f.failureRate : kinds.length > 0 && f.codes.length === 0 ? 1 : 0;
  if (rate <= 0 || random() >= rate) return null;
  if (kinds.length === 0) return { kind: 'code', code: 500 };
  return kinds[Math.floor(random() * kinds.length)];
}
