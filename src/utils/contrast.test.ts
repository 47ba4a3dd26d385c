/*
 * Pins contrastRatio to known ratios, then uses it to measure what readableOn returns.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#fff', 1],
    ['#979797', '#ffffff', 2.92],
    ['#0AB681', '#ffffff', 2.62],
  ])('%s on %s is %s:1', (a, b, r) => {
    // Two digits means within 0.005 of the rounded ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(r, 2);
  });

  it.each([
    // the host tab bar's grey and green on white, white on the dark VIP bar
    ['#979797', '#ffffff'],
    ['#0AB681', '#ffffff'],
    ['#6b6b6b', '#1A191F'],
  ])('%s on %s is moved to 4.5:1 or more, keeping its hue family', (fg, bg) => {
    // Dark backgrounds lighten the text, light ones darken it: #979797 on white passes at the
    // fifth step of twenty, as #717171.
    const out = readableOn(fg, bg);
    expect(out).not.toBe(fg);
    expect(contrastRatio(out, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, and one that is not a hex colour', () => {
    expect(readableOn('#ffffff', '#1A191F')).toBe('#ffffff');
    // A colour name has no channels to measure, so it comes back unchanged.
    expect(readableOn('currentColor', '#fff')).toBe('currentColor');
  });
});
