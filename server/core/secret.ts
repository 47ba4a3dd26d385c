// The server's own secret, from SERVER_SECRET or a key generated at first start in the data dir.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function loadSecret(opts: { memory?: boolean; dataDir: string; fromEnv?: string }): Buffer {
  if (opts.fromEnv) return Buffer.from(opts.fromEnv, 'utf8');
  if (opts.memory) return randomBytes(32);
  const file = join(opts.dataDir, 'secret.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  mkdirSync(opts.dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
  return key;
}

/** A key of its own for each use, so that one signature can never stand for another. */
export function subKey(secret: Buffer, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}
