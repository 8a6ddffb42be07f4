// The login sheet: phone number and SMS code. A login stores the token and the user record,
// merges the cloud study record and draws the shown tab again.
// Markup templates carry `prettier-ignore`: re-wrapping them would put line breaks into shown text.

import { Api } from '../api.js';
import { Store, type UserRecord } from '../store.js';
import { isPlainObject } from '../shared/guards.js';
import { refocusIfLost } from '../kit/focus.js';
import type { Navigation } from '../kit/navigation.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { cleanPhone, halfWidthDigits, isMobilePhone } from '../shared/phone.js';

export const LOGIN_SHEET_TITLE = '学员登录';
export const LOGIN_BUTTON_TEXT = '立即登录并同步学情';
export const LOGIN_BUSY_TEXT = '正在核验登录...';
export const PHONE_INVALID_TOAST = '请输入正确的 11 位手机号码';
export const CODE_SENT_TOAST = '短信验证码已发送，请注意查收';
export const LOGIN_OK_TOAST = '🎉 登录成功！已同步云端学习进度';
/** Logged in, but the cloud record did not come down: the learner must not be told it did. */
export const LOGIN_OK_UNSYNCED_TOAST = '🎉 登录成功！云端学习进度暂未同步，可稍后在「我的」中同步';
export const LOGIN_FAILED_TOAST = '登录失败，请检查手机号与验证码后重试';
/** A success answer that lacks the token or the user record cannot make a login. */
export const LOGIN_INCOMPLETE_TOAST = '登录未完成：服务未返回完整的账号信息，请稍后重试';

const CODE_DIGITS = 6;

export { isMobilePhone };

// ---- pure rules ----

/** The SMS code as sent: its digits alone (full-width ones read as plain), the first six. */
export function cleanCode(raw: string): string {
  return halfWidthDigits(raw).replace(/\D/g, '').slice(0, CODE_DIGITS);
}

export interface LoginGrant {
  token: string;
  user: UserRecord;
}

/** The token and user record of a verify answer, or undefined when either is missing. */
export function readLoginAnswer(body: unknown): LoginGrant | undefined {
  if (!isPlainObject(body)) return undefined;
  const { token, user } = body;
  if (typeof token !== 'string' || token === '') return undefined;
  if (!isPlainObject(user)) return undefined;
  return { token, user: user as UserRecord };
}

function messageOf(err: unknown, fallback: string): string {
  return userMessage(err, fallback);
}

// ---- builder ----

export function buildLoginForm(): SafeHtml {
  // prettier-ignore
  return html`<form class="login-form" data-form="login" novalidate>
    <div class="login-head">
      <img class="login-logo" src="icons/icon-192.png" width="56" height="56" alt="青岚阁公考">
      <h3 class="login-title">欢迎登录青岚阁公考</h3>
      <p class="muted login-note">与青岚阁官网共用同一账号，做题进度与错题本双向互通</p>
    </div>
    <label class="field-label" for="loginPhone">手机号码（11位，支持直接粘贴）</label>
    <input class="field" id="loginPhone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="24" placeholder="请输入11位手机号">
    <label class="field-label" for="loginCode">短信验证码</label>
    <div class="field-row">
      <input class="field" id="loginCode" name="code" type="tel" inputmode="numeric" autocomplete="one-time-code" maxlength="8" placeholder="6位验证码">
      <button class="btn ghost" type="button" data-act="send-code">获取验证码</button>
    </div>
    <button class="btn primary block login-submit" type="submit">${LOGIN_BUTTON_TEXT}</button>
  </form>`;
}

// ---- sheet ----

/** Opens the login sheet with both fields empty; a login draws `nav`'s shown tab again. */
export function openLoginSheet(nav: Navigation): void {
  const token = Sheet.open(LOGIN_SHEET_TITLE, buildLoginForm(), (body) => {
    const form = body.querySelector<HTMLFormElement>('form[data-form="login"]');
    if (!form) return;
    form.addEventListener('submit', (ev) => onLoginSubmit(ev, form, token, nav));
    form.querySelector('[data-act="send-code"]')?.addEventListener('click', () => onSendCodeTap(form));
  });
}

function onLoginSubmit(ev: Event, form: HTMLFormElement, sheetToken: number, nav: Navigation): void {
  ev.preventDefault();
  void logIn(form, sheetToken, nav).catch(() => undefined);
}

function onSendCodeTap(form: HTMLFormElement): void {
  void requestCode(form).catch(() => undefined);
}

function fields(form: HTMLFormElement): {
  phone: HTMLInputElement;
  code: HTMLInputElement;
  submit: HTMLButtonElement;
} {
  return {
    phone: form.querySelector<HTMLInputElement>('#loginPhone') as HTMLInputElement,
    code: form.querySelector<HTMLInputElement>('#loginCode') as HTMLInputElement,
    submit: form.querySelector<HTMLButtonElement>('.login-submit') as HTMLButtonElement,
  };
}

/** Every tap sends: no check of the number, no waiting period. */
async function requestCode(form: HTMLFormElement): Promise<void> {
  const { phone: phoneField } = fields(form);
  const phone = cleanPhone(phoneField.value);
  phoneField.value = phone;
  try {
    await Api.tiku('POST', '/otp/send', { phone });
    toast(CODE_SENT_TOAST);
  } catch (err) {
    toast(messageOf(err, '验证码发送失败，请稍后重试'));
  }
}

async function logIn(form: HTMLFormElement, sheetToken: number, nav: Navigation): Promise<void> {
  const { phone: phoneField, code: codeField, submit } = fields(form);
  if (submit.disabled) return;
  const phone = cleanPhone(phoneField.value);
  phoneField.value = phone;
  if (!isMobilePhone(phone)) {
    toast(PHONE_INVALID_TOAST);
    return;
  }
  submit.disabled = true;
  submit.textContent = LOGIN_BUSY_TEXT;
  try {
    const code = cleanCode(codeField.value);
    let grant: LoginGrant | undefined;
    try {
      grant = readLoginAnswer(await Api.tiku('POST', '/auth/verify', { phone, code }));
    } catch (err) {
      toast(messageOf(err, LOGIN_FAILED_TOAST));
      return;
    }
    if (!grant) {
      toast(LOGIN_INCOMPLETE_TOAST);
      return;
    }
    Store.setAuth(grant.token, grant.user);
    const download = await Api.hydrateStudy();
    nav.refreshTopBar();
    // The user may have closed the sheet or opened another one while the login ran.
    if (Sheet.isCurrent(sheetToken)) Sheet.close();
    toast(download.ok ? LOGIN_OK_TOAST : LOGIN_OK_UNSYNCED_TOAST);
    void nav.switchTab(nav.currentTab()).catch(() => undefined);
  } finally {
    submit.disabled = false;
    submit.textContent = LOGIN_BUTTON_TEXT;
    refocusIfLost(submit);
  }
}
