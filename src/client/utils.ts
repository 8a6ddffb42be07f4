// Small routines every screen uses: escaping and the markup tag, toasts, vibration, the one
// bottom sheet, the date and phone helpers and the photo shrinker. Each lives in the folder that
// owns it.

export { esc, html, isSafeHtml, joinHtml, type SafeHtml } from './shared/markup.js';
export { setHtml } from './kit/html.js';
export { toast, TOAST_MS } from './kit/toast.js';
export { haptic, navPulse, NAV_PULSE_MS } from './kit/haptic.js';
export { Sheet } from './kit/sheet.js';
export { userMessage } from './shared/messages.js';
export { DAY_MS, UTC8_MS, daysUntil, fmtTime } from './shared/day.js';
export { cleanPhone, maskPhone } from './shared/phone.js';
export { shuffle } from './shared/shuffle.js';
export { compressImageFile, MAX_PHOTO_EDGE, PHOTO_QUALITY } from './kit/image.js';
