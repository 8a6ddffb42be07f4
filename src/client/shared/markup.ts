// The markup escaper and the escaping template tag. DOM-free, so the local site's own pages
// build their markup with the same rules as the page.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe to place into markup, as element content or a quoted attribute value. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const SAFE = Symbol('SafeHtml');

/** Markup made by `html`; the only kind of value that may be assigned to `innerHTML`. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly markup: string;
  toString(): string;
}

function safe(markup: string): SafeHtml {
  return { [SAFE]: true, markup, toString: () => markup };
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[SAFE] === true;
}

function interpolate(v: unknown): string {
  if (isSafeHtml(v)) return v.markup;
  if (Array.isArray(v)) return v.map(interpolate).join('');
  if (v === false || v === undefined || v === null) return '';
  return esc(v);
}

/**
 * Markup tag: every interpolated value is escaped unless it is itself `SafeHtml`. Lists are
 * joined, and `false`, `null` and `undefined` give nothing, so `${cond && html`…`}` works.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += interpolate(values[i]) + (strings[i + 1] ?? '');
  return safe(out);
}

/** Joins fragments into one; plain strings among them are escaped. */
export function joinHtml(parts: readonly unknown[], sep = ''): SafeHtml {
  return safe(parts.map(interpolate).join(sep));
}
