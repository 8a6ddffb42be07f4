// What the page shows when its own code never arrives: a first visit cut off while the start-up
// modules load would otherwise leave the page's frame looking alive while no tap does anything.
// Run by the page's early script, which is inlined in the page and so is there in any case.

export const START_FAILED_TEXT = '程序未能载入，请检查网络后重新载入';
export const RELOAD_LABEL = '重新载入';
/** The application's script element, as the build writes it into the page. */
const APP_SCRIPT = 'script[src$="modules/app.js"]';

/** Puts the failure card in the home pane, the pane the page shows before its code runs. */
function showStartFailure(): void {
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

/** Shows the failure card if the application's script, or a module it imports, fails to load. */
export function watchStartup(): void {
  document.querySelector(APP_SCRIPT)?.addEventListener('error', showStartFailure, { once: true });
}
