// Plain server-made pages: escaped text, one inline style sheet, no script.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** A raw markup fragment, already escaped where it holds values. */
export interface Markup {
  readonly markup: string;
}

/** Markup from a template: every value is escaped unless it is Markup itself. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    const part = Array.isArray(v) ? v : [v];
    for (const p of part) out += isMarkup(p) ? p.markup : escapeHtml(String(p ?? ''));
    out += strings[i + 1] ?? '';
  });
  return { markup: out };
}

function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && typeof (v as Markup).markup === 'string';
}

/** Policy for these pages: no script at all, styles only inline. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const STYLE = `
body{margin:0;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
background:#f6f1e7;color:#2b2520}
main{max-width:36rem;margin:0 auto;padding:2.5rem 1.25rem}
h1{font-size:1.5rem;color:#8f1d22;margin:0 0 .75rem}
a{color:#8f1d22}
.card{background:#fffdf8;border:1px solid #e3d8c4;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0}
.note{color:#6b6158;font-size:.9rem}
ul{padding-left:1.25rem}
`;

export function page(title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${{ markup: STYLE }}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.markup;
}
