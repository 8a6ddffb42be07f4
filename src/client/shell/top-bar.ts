// The top bar's account pill: its label follows the login state.

import { Store } from '../store.js';

/** The account pill's text when logged out; the page as served shows the same text. */
export const LOGIN_PROMPT = '登录 / 注册';
export const LOGGED_IN_LABEL = '✓ 正式学员';

/** True when both a token and a user record are held, i.e. the account pill shows a login. */
export function isLoggedIn(): boolean {
  return Boolean(Store.token) && Store.user !== undefined && Store.user !== null;
}

export function refreshTopBar(): void {
  const pill = document.getElementById('topAuthBtn');
  if (!pill) return;
  const loggedIn = isLoggedIn();
  pill.textContent = loggedIn ? LOGGED_IN_LABEL : LOGIN_PROMPT;
  pill.classList.toggle('logged-in', loggedIn);
}
