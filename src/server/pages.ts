// Plain server-made pages: escaped text, one inline style sheet, no script.

import { html, type SafeHtml } from '../client/shared/markup.js';

export { esc, html, type SafeHtml } from '../client/shared/markup.js';

/** Policy for these pages: no script at all, styles only inline. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * Tagged with html so that page can insert it as SafeHtml, not as a plain string: browsers decode
 * no entities inside a style element, so the quoted font names must arrive there unchanged.
 */
const STYLE = html`
body{margin:0;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
background:#f6f1e7;color:#2b2520}
main{max-width:36rem;margin:0 auto;padding:2.5rem 1.25rem}
h1{font-size:1.5rem;color:#8f1d22;margin:0 0 .75rem}
a{color:#8f1d22}
.card{background:#fffdf8;border:1px solid #e3d8c4;border-radius:12px;padding:1rem 1.25rem;margin:1rem 0}
.note{color:#6b6158;font-size:.9rem}
ul{padding-left:1.25rem}
`;

/**
 * Title is plain text, while body must already be SafeHtml, so a caller builds it with html first.
 * The result is a bare string and sets no header; whoever sends it must add PAGE_CSP.
 */
export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html> `.markup;
}
