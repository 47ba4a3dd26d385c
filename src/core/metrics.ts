// Device metrics that custom navigation bars are laid out with, computed once at start-up. Lengths in px.
import type { SafeArea, SystemInfo } from '@/platform/host';

export interface SystemMetrics {
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusHeight: number;
  safeArea: SafeArea;
  safebottom: number;
  /** one design unit (1/750 of the screen width) in px */
  rate: number;
  menuWidth: number;
  menuHeight: number;
  menuTop: number;
  menuLeft: number;
  menuRight: number;
  customLeft: number;
  spaceHeight: number;
  navbarHeight: number;
  /** the full height of a custom navigation bar, status bar included */
  navStatusHeight: number;
}

const MENU_WIDTH = 100;
const MENU_HEIGHT = 34;
const MENU_GAP = 5;
const MENU_SIDE = 15;

export function computeMetrics(info: SystemInfo): SystemMetrics {
  const statusHeight = info.statusBarHeight;
  const menuTop = statusHeight + MENU_GAP;
  const menuRight = info.windowWidth - MENU_SIDE;
  const spaceHeight = menuTop - statusHeight;
  const navbarHeight = 2 * spaceHeight + MENU_HEIGHT;
  return {
    platform: info.uniPlatform,
    screenWidth: info.screenWidth,
    screenHeight: info.screenHeight,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    statusHeight,
    safeArea: { ...info.safeArea },
    safebottom: info.safeAreaInsets.bottom,
    rate: info.screenWidth / 750,
    menuWidth: MENU_WIDTH,
    menuHeight: MENU_HEIGHT,
    menuTop,
    menuLeft: MENU_SIDE,
    menuRight,
    customLeft: info.windowWidth - menuRight,
    spaceHeight,
    navbarHeight,
    navStatusHeight: statusHeight + navbarHeight,
  };
}
