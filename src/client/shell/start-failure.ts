// What the page shows when its own code never arrives, or arrives and cannot run: a first visit
// cut off while the start-up modules load, or a web view too old for them, would otherwise leave
// the page's frame looking alive while no tap does anything. Run by the page's early script,
// which is inlined in the page and so is there in any case.

import { Native } from '../platform/native.js';

export const START_FAILED_TEXT = '程序未能载入，请检查网络后重新载入';
export const RELOAD_LABEL = '重新载入';
/** The application's script element, as the build writes it into the page. */
const APP_SCRIPT = 'script[src$="modules/app.js"]';
/** Where the page's own modules are served from, as an error's file names them. */
const OWN_MODULE = /\/modules\/(?:chunks\/)?[^/]+\.js$/;
/** Marked once the first home drawing is done: from then on the start-up has succeeded. */
export const HOME_DRAWN_MARK = 'home-drawn';

/** Puts the failure card in the home pane, the pane the page shows before its code runs. */
function showStartFailure(): void {
  // Inside the native shell its splash screen, which the start-up would have hidden, covers the card.
  Native.hideSplash();
  const pane = document.getElementById('pane-home');
  if (!pane) return;
  const card = document.createElement('div');
  card.className = 'empty-card tab-failure';
  card.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = START_FAILED_TEXT;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'btn primary';
  reload.textContent = RELOAD_LABEL;
  reload.addEventListener('click', () => location.reload());
  card.append(text, reload);
  pane.replaceChildren(card);
}

/**
 * Shows the failure card if the application's script, or a module it imports, fails to load; or
 * if one of them throws as it runs before the home pane is drawn, which the script element does
 * not hear (a built-in or a syntax that an old web view lacks).
 */
export function watchStartup(): void {
  document.querySelector(APP_SCRIPT)?.addEventListener('error', showStartFailure, { once: true });
  const onError = (ev: ErrorEvent): void => {
    if (performance.getEntriesByName(HOME_DRAWN_MARK).length > 0) {
      // Started: later errors are each feature's own to report.
      window.removeEventListener('error', onError);
    } else if (OWN_MODULE.test(ev.filename.split(/[?#]/)[0] ?? '')) {
      window.removeEventListener('error', onError);
      showStartFailure();
    }
  };
  window.addEventListener('error', onError);
}
