/*
 * Checks the log at three depths: formatLine on hand-made records, logSettingsFromEnv on plain
 * objects, and the whole path through a server built in memory whose output is caught in an array.
 * The last group shares `app`: logOf fills it and afterEach closes it, so a test calls logOf once,
 * since a second call would leave the first server open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { formatLine, logSettingsFromEnv, type LogSettings } from './log.js';
import type { FastifyInstance } from 'fastify';

/**
 * Built from local calendar parts because the line prints local hours, so 10:04:05 is expected in
 * whatever time zone the tests run.
 */
const T = new Date(2026, 2, 18, 10, 4, 5).getTime();

describe('formatLine', () => {
  // Level 35 has no name, so its number is padded to five columns; with the joining space that
  // makes four spaces before "x". In the request row 3.4 rounds to 3ms, and "request completed" is
  // dropped because the status already says it.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a request', { level: 30, time: T, pid: 1, hostname: 'h', reqId: 'req-1', req: { method: 'POST', url: '/api/User?action=info' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }, '10:04:05 INFO  POST /api/User?action=info 200 3ms'],
    ['a message with fields', { level: 40, time: T, msg: 'slow seed', rows: 12, table: 'works', note: 'two words' }, '10:04:05 WARN  slow seed rows=12 table=works note="two words"'],
    ['an unknown level', { level: 35, time: T, msg: 'x' }, '10:04:05 35    x'],
  ];
  it.each(cases)('writes %s on one line', (_, record, line) => {
    expect(formatLine(record)).toBe(line);
  });

  it('puts an error stack under its line, indented', () => {
    // With no `res` there is no status or time to print. The stack is preferred to the message,
    // and each of its lines gains four spaces, so the "at" line ends up with eight.
    const text = formatLine({ level: 50, time: T, msg: 'unhandled error', reqId: 'r', req: { method: 'GET', url: '/x' }, err: { message: 'boom', stack: 'Error: boom\n    at f (a.ts:1)' } });
    expect(text.split('\n')).toEqual(['10:04:05 ERROR GET /x unhandled error', '    Error: boom', '        at f (a.ts:1)']);
  });
});

describe('logSettingsFromEnv', () => {
  // An explicit LOG_FORMAT beats NODE_ENV, case does not matter, and a level outside pino's names
  // falls back to info.
  it.each([
    [{}, { level: 'info', format: 'line' }],
    [{ NODE_ENV: 'production' }, { level: 'info', format: 'json' }],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'line', LOG_LEVEL: 'WARN' }, { level: 'warn', format: 'line' }],
    [{ LOG_FORMAT: 'json', LOG_LEVEL: 'chatty' }, { level: 'info', format: 'json' }],
  ])('%j gives %j', (env, settings) => {
    expect(logSettingsFromEnv(env)).toEqual(settings);
  });
});

describe('request log', () => {
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // Sends one POST through inject, so no port is opened, and splits what was written at line
  // breaks, so that one array item is one log line in either format.
  async function logOf(settings: Omit<LogSettings, 'out'>, url: string, headers: Record<string, string> = {}): Promise<string[]> {
    const lines: string[] = [];
    app = buildServer({ memory: true, logger: { ...settings, out: { write: (t: string) => lines.push(...t.split('\n').filter(Boolean)) } } });
    await app.ready();
    await app.inject({ method: 'POST', url, payload: {}, headers });
    return lines;
  }

  it('writes one line per request in line form, without the credentials in the address', async () => {
    // One credential sits in the query and one in a header: the first must come out as [hidden],
    // the second must not appear because only the method and address of a request are logged.
    const lines = await logOf({ level: 'info', format: 'line' }, '/api/User?action=info&token=secret-t', { authorization: 'Bearer secret-h' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO {2}POST \/api\/User\?action=info&token=\[hidden\] 200 \d+ms$/);
    expect(lines.join()).not.toContain('secret');
  });

  it('keeps JSON lines available, one record per request', async () => {
    const lines = await logOf({ level: 'info', format: 'json' }, '/api/User?action=info');
    expect(lines).toHaveLength(1);
    const record = JSON.parse(lines[0]) as Record<string, unknown>;
    expect(record).toMatchObject({ level: 30, msg: 'request completed', req: { method: 'POST', url: '/api/User?action=info' }, res: { statusCode: 200 } });
    expect(typeof record.responseTime).toBe('number');
  });

  it('writes nothing below its level', async () => {
    // The record of a completed request has level info (30), which is under warn (40).
    expect(await logOf({ level: 'warn', format: 'line' }, '/api/User?action=info')).toEqual([]);
  });
});
