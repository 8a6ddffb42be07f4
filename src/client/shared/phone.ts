// Mainland mobile numbers: the pattern, how typed input is cleaned, how a number is shown.

const MOBILE_DIGITS = '1[3-9]\\d{9}';

/** An eleven-digit mainland mobile number, and nothing else. */
export const MOBILE_PATTERN = new RegExp(`^${MOBILE_DIGITS}$`);

export function isMobilePhone(phone: string): boolean {
  return MOBILE_PATTERN.test(phone);
}

/** Full-width digits (０–９), as Chinese input methods type them, turned into ASCII ones. */
export function halfWidthDigits(s: string): string {
  return s.replace(/[０-９]/g, (c) => String(c.charCodeAt(0) - 0xff10));
}

/** 138****0000 for an eleven-character number; anything else as it is. */
export function maskPhone(p: unknown): string {
  const s = p === undefined || p === null ? '' : String(p);
  return s.length === 11 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s;
}

/** The mobile number in what a user typed or pasted (spaces, +86, full-width digits). */
export function cleanPhone(raw: unknown): string {
  let s = raw === undefined || raw === null ? '' : String(raw);
  s = s.replace(/[\u200B-\u200D\uFEFF]/g, '').replace(/\s+/g, '');
  s = halfWidthDigits(s);
  s = s.replace(/^(?:\+?86|0086)-*/, '');
  const digits = s.replace(/\D/g, '');
  const mobile = new RegExp(MOBILE_DIGITS).exec(digits);
  return mobile ? mobile[0] : digits.slice(0, 11);
}
