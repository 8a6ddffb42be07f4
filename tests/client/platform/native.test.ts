/*
 * Checks the Native wrapper around the optional window.QlgNative bridge. Each test puts a bridge
 * of some shape on window, or none, and calls the wrapper, which has to answer with plain values
 * and keep plugin failures to itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Native, type QlgNativeBridge } from '../../../src/client/platform/native.js';
import { flush } from '../../helpers/settle.js';

afterEach(() => {
  // The property is removed, not set to undefined, so the next test starts as a page without a
  // bridge.
  delete window.QlgNative;
});

describe('Native', () => {
  // The scheme is trimmed, put in lower case and given its colon, so ' QLG ' becomes 'qlg:'. Only
  // android and ios count as native here.
  test.each([
    { name: 'no bridge', bridge: undefined, native: false, scheme: undefined },
    {
      name: 'android with its scheme',
      bridge: { platform: 'android', scheme: 'qlg:' },
      native: true,
      scheme: 'qlg:',
    },
    {
      name: 'ios, scheme without colon and in capitals',
      bridge: { platform: 'ios', scheme: ' QLG ' },
      native: true,
      scheme: 'qlg:',
    },
    {
      name: 'an unknown platform',
      bridge: { platform: 'web', scheme: '' },
      native: false,
      scheme: undefined,
    },
    {
      name: 'a bridge that is no object',
      bridge: 'yes' as unknown as QlgNativeBridge,
      native: false,
      scheme: undefined,
    },
  ])('$name', ({ bridge, native, scheme }) => {
    if (bridge !== undefined) window.QlgNative = bridge;
    expect(Native.isNative()).toBe(native);
    expect(Native.scheme()).toBe(scheme);
  });

  test('calls into a missing bridge, or one without the plugin, do nothing', () => {
    const cb = vi.fn();
    expect(() => {
      Native.hideSplash();
      Native.onBackButton(cb);
      Native.exitApp();
      // From here the bridge exists but has no plugin methods, so the same three calls must cope
      // with each method missing.
      window.QlgNative = { platform: 'android' };
      Native.hideSplash();
      Native.onBackButton(cb);
      Native.exitApp();
    }).not.toThrow();
    expect(cb).not.toHaveBeenCalled();
  });

  test('plugins that throw or reject are contained, and so is a failing back handler', async () => {
    const rejected = vi.fn();
    const onUnhandled = (ev: PromiseRejectionEvent) => rejected(ev.reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    let back: (() => void) | undefined;
    window.QlgNative = {
      platform: 'android',
      hideSplash: () => Promise.reject(new Error('splash gone')),
      exitApp: () => {
        throw new Error('cannot exit');
      },
      onBack: (cb) => {
        // Keeps the function that the wrapper registers, so the test can press back itself and let
        // the failing handler run inside it.
        back = cb;
      },
    };
    expect(() => Native.hideSplash()).not.toThrow();
    expect(() => Native.exitApp()).not.toThrow();
    Native.onBackButton(() => {
      throw new Error('handler broke');
    });
    expect(() => back?.()).not.toThrow();
    // A rejected promise is reported only after the current code has run. The listener has to stay
    // until this wait is over, or a leaked rejection would go unseen.
    await flush();
    window.removeEventListener('unhandledrejection', onUnhandled);
    expect(rejected).not.toHaveBeenCalled();
  });
});
