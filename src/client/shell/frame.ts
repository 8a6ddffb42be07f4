// The page frame's own controls: the tab bar, the brand row, the account pill, the theme
// button, the sheet's close button and mask, and the native shell's back button.

import { Native } from '../platform/native.js';
import { navPulse } from '../kit/haptic.js';
import { bindPillFocus } from '../kit/pill-bar.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import { Store } from '../store.js';
import { navigation } from './navigation.js';
import { currentTab, switchTab } from './tabs.js';
import { isLoggedIn } from './top-bar.js';

export const BACK_EXIT_WINDOW_MS = 1800;
export const TOAST_THEME_DARK = '已切换至暗夜护眼模式';
export const TOAST_THEME_PAPER = '已切换至宣纸书院模式';
export const TOAST_BACK_AGAIN = '再按一次返回键退出青岚阁公考';

interface FrameState {
  /** Time of the last hardware back press that showed the exit toast (ms since the epoch). */
  lastBackPress: number;
}

export const frameState: FrameState = { lastBackPress: 0 };

/** A tap's tab switch: a drawing that fails leaves its pane as far as it got. */
function go(key: string): void {
  switchTab(key).catch(() => undefined);
}

export function bindFrame(): void {
  document.querySelectorAll<HTMLElement>('.tabbar [data-tab]').forEach((btn) => {
    btn.addEventListener('click', onTabTap);
  });
  document.getElementById('brandHomeTrigger')?.addEventListener('click', onBrandTap);
  document.getElementById('topAuthBtn')?.addEventListener('click', onAccountTap);
  document.getElementById('topThemeBtn')?.addEventListener('click', onThemeTap);
  document.getElementById('sheetCloseBtn')?.addEventListener('click', onSheetCloseTap);
  document.getElementById('sheetMask')?.addEventListener('click', onMaskTap);
  document.addEventListener('keydown', onKeyDown);
  bindPillFocus(document);
}

function onTabTap(ev: Event): void {
  const key = (ev.currentTarget as HTMLElement).dataset.tab;
  navPulse();
  if (key) go(key);
}

function onBrandTap(): void {
  go('home');
}

function onAccountTap(): void {
  if (isLoggedIn()) go('profile');
  else navigation.openLoginSheet();
}

function onThemeTap(): void {
  const next = Store.theme === 'dark' ? 'paper' : 'dark';
  Store.applyTheme(next);
  toast(next === 'dark' ? TOAST_THEME_DARK : TOAST_THEME_PAPER);
}

function onSheetCloseTap(): void {
  Sheet.close();
}

function onMaskTap(ev: Event): void {
  // Taps inside the panel bubble up to the mask; only the dimmed area itself closes the sheet.
  if (ev.target === ev.currentTarget) Sheet.close();
}

function onKeyDown(ev: KeyboardEvent): void {
  // Escape while an input method composes cancels the candidate, not the sheet and its draft.
  if (ev.key === 'Escape' && !ev.isComposing && Sheet.isOpen()) Sheet.close();
}

/** The native back button: closes the sheet, else goes home, else leaves on a second press. */
export function onBackPress(): void {
  if (Sheet.isOpen()) {
    Sheet.close();
    return;
  }
  if (currentTab !== 'home') {
    go('home');
    return;
  }
  const now = Date.now();
  if (now - frameState.lastBackPress < BACK_EXIT_WINDOW_MS) {
    Native.exitApp();
    return;
  }
  frameState.lastBackPress = now;
  toast(TOAST_BACK_AGAIN);
}
