// The early script's watch over the start-up code: which failures put the failure card into the
// home pane, and that the native shell's splash screen then makes way for it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOME_DRAWN_MARK, START_FAILED_TEXT, watchStartup } from '../../../src/client/shell/start-failure.js';

const LOADING = '正在载入督学面板…';
const listeners: Array<[string, EventListenerOrEventListenerObject]> = [];

beforeEach(() => {
  // Not a module, so that the test DOM does not try to load it; the watch finds it by its address.
  document.body.innerHTML = `<script type="text/plain" src="/m/modules/app.js"></script>
    <div id="pane-home"><p>${LOADING}</p></div>`;
  // Each test's watch leaves its window listener behind; note them so that the next test starts clean.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, fn, opts) => {
    listeners.push([type, fn as EventListenerOrEventListenerObject]);
    add(type, fn as EventListenerOrEventListenerObject, opts);
  });
});

afterEach(() => {
  for (const [type, fn] of listeners.splice(0)) window.removeEventListener(type, fn);
  vi.restoreAllMocks();
  performance.clearMarks();
  delete window.QlgNative;
});

const pane = () => document.getElementById('pane-home')!;
const thrownFrom = (filename: string) => window.dispatchEvent(new ErrorEvent('error', { filename }));

describe('watchStartup', () => {
  test.each([
    {
      name: 'the app script fails to load',
      fail: () => document.querySelector('script')!.dispatchEvent(new Event('error')),
      card: true,
    },
    {
      name: 'a start-up chunk throws as it runs',
      fail: () => thrownFrom('http://h/m/modules/chunks/chunk-AB12CD.js'),
      card: true,
    },
    {
      name: 'an entry module throws as it runs, its address with a query',
      fail: () => thrownFrom('http://h/m/modules/app.js?v=2'),
      card: true,
    },
    {
      name: 'a script that is not the page’s own throws',
      fail: () => thrownFrom('http://h/ext/inject.js'),
      card: false,
    },
    { name: 'an error with no file', fail: () => thrownFrom(''), card: false },
  ])('$name: failure card $card', ({ fail, card }) => {
    watchStartup();
    fail();
    expect(pane().textContent).toContain(card ? START_FAILED_TEXT : LOADING);
  });

  test('once the home pane is drawn, an error of its own code is no start failure', () => {
    watchStartup();
    performance.mark(HOME_DRAWN_MARK);
    thrownFrom('http://h/m/modules/chunks/chunk-AB12CD.js');
    expect(pane().textContent).toContain(LOADING);
  });

  test('in the native shell the splash screen is hidden, so that the card shows', () => {
    const hideSplash = vi.fn(async () => undefined);
    window.QlgNative = { platform: 'android', hideSplash };
    watchStartup();
    thrownFrom('http://h/m/modules/chunks/chunk-AB12CD.js');
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(pane().querySelector('[role="alert"] button')?.textContent).toBe('重新载入');
  });
});
