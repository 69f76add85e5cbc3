// The service's public share pages, built as text. Every value that comes from a record passes
// through `esc`, and every address is rebuilt from a stored upload name, so nothing a user typed
// can become markup or point the page elsewhere. The pages run no script at all.
import { createHash } from 'node:crypto';

export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6fa;color:#14233c;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif}
header{background:#1e6fff;color:#fff;padding:12px 16px;font-weight:600;letter-spacing:1px}
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgba(20,35,60,.08)}
.author{display:flex;align-items:center;gap:12px;margin-bottom:12px}
.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#dbe8ff;color:#1559d6;display:flex;align-items:center;justify-content:center;font-weight:600;flex:none}
.name{font-weight:600}
.muted{color:#7a8699;font-size:13px}
h1{font-size:20px;margin:4px 0 8px}
.text{white-space:pre-wrap;word-break:break-word;margin:0 0 12px}
.pics{display:grid;grid-template-columns:repeat(3,1fr);gap:6px}
.pics.one{grid-template-columns:1fr}
.pics img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px;background:#eef1f6}
.pics.one img{aspect-ratio:auto;max-height:420px}
video{width:100%;border-radius:8px;background:#000}
.place{margin-top:10px}
.open{display:block;margin:20px auto 0;max-width:320px;text-align:center;background:#1e6fff;color:#fff;text-decoration:none;padding:12px;border-radius:24px;font-weight:600}
.empty{text-align:center;padding:48px 16px;color:#7a8699}
.invite{text-align:center}
.invite .avatar{width:72px;height:72px;margin:0 auto 8px;font-size:28px}
.slogan{font-size:22px;font-weight:700;margin:8px 0}
.rules{width:100%;margin-top:16px;border-radius:12px}
footer{text-align:center;color:#9aa4b5;font-size:12px;padding:24px 0}
`;

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** The page's policy: no script, no frames, pictures and video only from this service. */
export function contentSecurityPolicy(mediaOrigin: string): string {
  const media = `'self' ${mediaOrigin}`;
  return [`default-src 'none'`, `img-src ${media}`, `media-src ${media}`, `style-src ${STYLE_HASH}`, `base-uri 'none'`, `form-action 'none'`, `frame-ancestors 'none'`].join('; ');
}

export interface PageMeta {
  title: string;
  description?: string;
  image?: string;
}

export function page(meta: PageMeta, body: string): string {
  const og = [
    `<meta property="og:title" content="${esc(meta.title)}">`,
    meta.description ? `<meta property="og:description" content="${esc(meta.description)}">` : '',
    meta.image ? `<meta property="og:image" content="${esc(meta.image)}">` : '',
  ].join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(meta.title)}</title>${og}
<style>${STYLE}</style></head>
<body><header>Vantrel</header><main>${body}</main><footer>Vantrel · 车主的挪车与车友社区</footer></body></html>`;
}

/** A round avatar: the stored picture, or the name's first character on a tinted disc. */
export function avatar(src: string | null, name: string): string {
  if (src) return `<img class="avatar" src="${esc(src)}" alt="">`;
  const initial = [...name.trim()][0] ?? 'V';
  return `<div class="avatar">${esc(initial)}</div>`;
}

/** "2024-05-01" in the users' time zone (UTC+8). */
export function dayText(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10);
}
