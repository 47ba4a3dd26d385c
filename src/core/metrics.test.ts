/*
 * Checks computeMetrics on one sample device, then with two of its fields changed. The sample's
 * screen (375) is wider than its window (360), so a result built on the wrong width fails.
 */
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '@/platform/host';
import { computeMetrics } from './metrics';

const info: SystemInfo = {
  uniPlatform: 'app',
  osName: 'android',
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 360,
  windowHeight: 760,
  statusBarHeight: 44,
  safeArea: { top: 44, bottom: 778, left: 0, right: 375, width: 375, height: 734 },
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  appVersion: '3.7.0',
  appVersionCode: 52,
  appWgtVersion: '3.7.0',
  appWgtVersionCode: 52,
};

describe('computeMetrics', () => {
  it('derives the custom navigation bar box from the status bar and window width', () => {
    // menuTop is 44 + 5 = 49, menuRight 360 - 15 = 345, navbarHeight 2 * 5 + 34 = 44, and
    // navStatusHeight 44 + 44 = 88.
    expect(computeMetrics(info)).toEqual({
      platform: 'app',
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 360,
      windowHeight: 760,
      statusHeight: 44,
      safeArea: info.safeArea,
      safebottom: 34,
      rate: 0.5,
      menuWidth: 100,
      menuHeight: 34,
      menuTop: 49,
      menuLeft: 15,
      menuRight: 345,
      customLeft: 15,
      spaceHeight: 5,
      navbarHeight: 44,
      navStatusHeight: 88,
    });
  });

  it('follows a different status bar', () => {
    // With no status bar the gap of 5 and the bar of 44 remain; 750 / 750 makes the rate 1.
    const m = computeMetrics({ ...info, statusBarHeight: 0, screenWidth: 750 });
    expect([m.menuTop, m.navStatusHeight, m.rate]).toEqual([5, 44, 1]);
  });
});
