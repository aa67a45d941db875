import type { FastifyReply } from 'fastify';

/** Escapes a value for HTML text and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(
    /[&<>"'`]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] ?? c,
  );
}

/** A piece of HTML that is already safe: values inside were escaped with `esc`. */
export interface Html {
  readonly html: string;
}

/** Template tag: interpolated values are escaped unless they are `Html` pieces (or arrays of them). */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0];
  values.forEach((v, i) => {
    out += render(v) + parts[i + 1];
  });
  return { html: out };
}

function render(v: unknown): string {
  if (Array.isArray(v)) return v.map(render).join('');
  if (v && typeof v === 'object' && 'html' in v) return String((v as Html).html);
  if (v === undefined || v === null || v === false) return '';
  return esc(v);
}

const CSS = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
.bar{position:sticky;top:0;z-index:1;height:45px;line-height:45px;text-align:center;background:#0b6bcb;color:#fff;font-size:17px;font-weight:600}
.bar a{position:absolute;left:12px;color:#fff;text-decoration:none;font-weight:400}
main{padding:16px;max-width:640px;margin:0 auto}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 8px}
h2{font-size:16px;margin:0 0 8px}
p{margin:0 0 8px}
.muted{color:#6b6c6e;font-size:13px}
label{display:block;margin:12px 0 4px;color:#646566}
input{width:100%;height:42px;padding:0 10px;border:1px solid #dcdee0;border-radius:4px;font-size:15px}
button,.btn{display:block;width:100%;height:44px;margin-top:16px;border:0;border-radius:22px;background:#0b6bcb;color:#fff;font-size:16px;text-align:center;line-height:44px;text-decoration:none}
.btn.plain,button.plain{background:#fff;color:#0b6bcb;border:1px solid #0b6bcb}
.msg{padding:10px 12px;border-radius:4px;margin-bottom:12px}
.msg.error{background:#fff1f0;color:#d6091f}
.msg.ok{background:#f0f9eb;color:#057c3e}
ul,ol{margin:0;padding-left:20px}
dl{margin:0}dt{color:#6b6c6e;font-size:13px}dd{margin:0 0 8px}
`;

/** A complete page: UTF-8, phone viewport, the 45-px title bar, then `body`; `css` adds to the style sheet. */
export function page(title: string, body: Html, css = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>${CSS}${css}</style>
</head>
<body>
<header class="bar">${esc(title)}</header>
<main>
${body.html}
</main>
</body>
</html>`;
}

/** Sends a page; pages that show a person's data are never cached. */
export function sendPage(reply: FastifyReply, title: string, body: Html, css = ''): FastifyReply {
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body, css));
}

export function message(kind: 'error' | 'ok', text: string | undefined): Html {
  return text ? html`<div class="msg ${kind}">${text}</div>` : html``;
}
