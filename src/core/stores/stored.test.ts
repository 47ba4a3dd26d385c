/*
 * Feeds the same raw values to storedOr and readStored and expects one outcome from both, so their
 * separate kind checks stay in agreement on these cases.
 */
import { describe, expect, it } from 'vitest';
import { readStored, storedOr } from './stored';

/**
 * An Error passed as `raw` is thrown by `get`, imitating unreadable storage.
 */
const storage = (raw: string | null | Error) => ({
  get: () => {
    if (raw instanceof Error) throw raw;
    return raw;
  },
});

describe('a stored field read back', () => {
  it.each([
    ['absent', null, 0, 0],
    ['not JSON', '{oops', 0, 0],
    ['of another kind', '"7"', 0, 0],
    ['a record where a list is kept', '{"a":1}', [] as unknown[], []],
    ['of its kind', '7', 0, 7],
    ['a record', '{"id":5}', {}, { id: 5 }],
    ['unreadable storage', new Error('denied'), '', ''],
  ])('%s: the value only when it is of the default kind, as the stores read it', (_name, raw, fallback, expected) => {
    expect(storedOr(storage(raw), 'kovra.main.x', fallback)).toEqual(expected);
    const read = readStored(storage(raw), 'kovra.main.x', fallback);
    // A `problem` result has no `found` key, so it takes the fallback.
    expect('found' in read && read.found ? read.value : fallback).toEqual(expected);
  });
});
