/*
 * Checks that the first Chinese or Uyghur tag in the browser's order decides, and that an empty or
 * missing list gives Uyghur.
 */
import { describe, expect, it } from 'vitest';
import { browserLan } from './prefer';

describe('the language of a first start', () => {
  it.each([
    [['zh-CN', 'en'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['en-US', 'zh-TW'], 'zh-Hans'],
    [['ug-CN', 'zh-CN'], 'ug'],
    [['en-US', 'ru'], 'ug'],
    [[], 'ug'],
    [undefined, 'ug'],
  ] as const)('%j opens in %s', (languages, want) => expect(browserLan(languages)).toBe(want));
});
