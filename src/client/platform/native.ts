// The layer over the native shell that packages this page as an Android or iOS app. The shell
// injects one bridge object into the page before our script runs:
//
//   window.QlgNative = {
//     platform: 'android' | 'ios',          // the native platform the web view runs on
//     scheme?: string,                      // the shell's own page scheme, e.g. 'qlg:'
//     hideSplash?(): void | Promise<void>,  // hides the launch screen
//     onBack?(cb: () => void): void,        // calls cb on every hardware back press
//     exitApp?(): void,                     // leaves the application
//   }
//
// In a plain browser there is no bridge and every call here does nothing. Each call is guarded:
// a bridge that is missing a method, or whose method throws or rejects, never breaks the page.

export type NativePlatform = 'android' | 'ios';

export interface QlgNativeBridge {
  platform?: NativePlatform | string;
  scheme?: string;
  hideSplash?: () => void | Promise<void>;
  onBack?: (cb: () => void) => void;
  exitApp?: () => void;
}

declare global {
  interface Window {
    QlgNative?: QlgNativeBridge;
  }
}

const PLATFORMS: readonly string[] = ['android', 'ios'];

function bridge(): QlgNativeBridge | undefined {
  try {
    const b = typeof window === 'undefined' ? undefined : window.QlgNative;
    return b !== null && typeof b === 'object' ? b : undefined;
  } catch {
    return undefined;
  }
}

/** Runs a bridge call, swallowing both a throw and a rejected promise. */
function guarded(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // The shell's plugins are optional extras; the page works without them.
  }
}

export const Native = {
  /** True when the page runs inside the native shell on one of its platforms. */
  isNative(): boolean {
    const platform = bridge()?.platform;
    return typeof platform === 'string' && PLATFORMS.includes(platform);
  },

  /** The shell's own page scheme with its colon (e.g. "qlg:"), or undefined outside the shell. */
  scheme(): string | undefined {
    const s = bridge()?.scheme;
    if (typeof s !== 'string' || s.trim() === '') return undefined;
    const lower = s.trim().toLowerCase();
    return lower.endsWith(':') ? lower : `${lower}:`;
  },

  hideSplash(): void {
    const b = bridge();
    if (typeof b?.hideSplash === 'function') guarded(() => b.hideSplash?.());
  },

  /** Hands `cb` to the shell for hardware back presses; a throwing `cb` is contained. */
  onBackButton(cb: () => void): void {
    const b = bridge();
    if (typeof b?.onBack !== 'function') return;
    guarded(() =>
      b.onBack?.(() => {
        try {
          cb();
        } catch {
          // A failing handler must not break the shell's own back handling.
        }
      }),
    );
  },

  exitApp(): void {
    const b = bridge();
    if (typeof b?.exitApp === 'function') guarded(() => b.exitApp?.());
  },
};
