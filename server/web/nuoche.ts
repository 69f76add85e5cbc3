// The move-car web page the app shows in its web view. It tells the user where they stand and
// offers one button that asks the app for plate entry. It shows nobody else and nothing of other
// people's positions, sends its query nowhere, and talks only to the app's own origin.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { readCoordinate, type Axis } from '../http/coordinate.js';
import type { Settings } from '../settings.js';
import { esc } from './html.js';

const MOVE_CAR_PATH = '/new_houtai/nuoche.html';
const MOVE_CAR_BUTTON = '输入车牌挪车';
/** The one message the page posts: "open plate entry". */
const PLATE_ENTRY_ACTION = '淦';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6fa;color:#14233c;font:16px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif}
main{max-width:640px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px 16px;box-shadow:0 1px 4px rgba(20,35,60,.08);text-align:center}
.pin{width:56px;height:56px;margin:0 auto 8px;display:block}
.label{font-weight:600;margin:0}
.coords{color:#7a8699;font-size:13px;margin:4px 0 0}
.help{color:#4a5568;font-size:14px;margin:20px 4px}
button{display:block;width:100%;max-width:360px;margin:0 auto;border:0;border-radius:24px;padding:14px;background:#1e6fff;color:#fff;font-size:17px;font-weight:600}
button:active{background:#1559d6}
`;

const PIN = `<svg class="pin" viewBox="0 0 56 56" aria-hidden="true"><circle cx="28" cy="50" r="4" fill="#1e6fff" opacity=".25"/><path d="M28 4c-9.4 0-17 7.3-17 16.4C11 33 28 48 28 48s17-15 17-27.6C45 11.3 37.4 4 28 4z" fill="#1e6fff"/><circle cx="28" cy="20" r="6.5" fill="#fff"/></svg>`;

/** A coordinate of the query, in the plain notation and untrimmed; null when it is not one. */
function coordinate(value: unknown, axis: Axis): number | null {
  return typeof value === 'string' ? readCoordinate(value, axis, 'plain') : null;
}

/** The shown position, built from parsed numbers only, never from the query's text. */
function positionText(query: Record<string, unknown>): string {
  const lng = coordinate(query.longitude, 'lng');
  const lat = coordinate(query.latitude, 'lat');
  // The app reports 0,0 when it has no position.
  if (lng === null || lat === null || (lng === 0 && lat === 0)) return '暂未获取到您的位置';
  return `经度 ${lng.toFixed(5)}，纬度 ${lat.toFixed(5)}`;
}

function hash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** The button's script: the target origin is fixed here, so the message reaches the app only. */
function moveCarScript(appOrigin: string): string {
  const origin = JSON.stringify(appOrigin).replace(/</g, '\\u003c');
  const action = JSON.stringify(PLATE_ENTRY_ACTION);
  return `(function(){var origin=${origin};var last=0;document.getElementById('plate').addEventListener('click',function(){var now=Date.now();if(now-last<800)return;last=now;window.parent.postMessage({action:${action}},origin);});})();`;
}

function moveCarPolicy(appOrigin: string, script: string): string {
  return [`default-src 'none'`, `script-src ${hash(script)}`, `style-src ${hash(STYLE)}`, `base-uri 'none'`, `form-action 'none'`, `frame-ancestors ${appOrigin}`].join('; ');
}

function html(position: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Vantrel 挪车</title>
<style>${STYLE}</style></head>
<body><main>
<section class="card">${PIN}<p class="label">您当前的位置</p><p class="coords">${esc(position)}</p></section>
<p class="help">被挡住了路？输入挡路车辆的车牌号，我们会私信提醒车主尽快挪车。</p>
<button id="plate" type="button">${esc(MOVE_CAR_BUTTON)}</button>
</main><script>${script}</script></body></html>`;
}

export function moveCarPage(app: FastifyInstance, settings: Settings): void {
  // Built on first use: a server started on any free port learns its origin only once listening.
  let built: { origin: string; script: string; policy: string } | null = null;
  app.get(MOVE_CAR_PATH, async (req, reply) => {
    if (!built || built.origin !== settings.appOrigin) {
      const script = moveCarScript(settings.appOrigin);
      built = { origin: settings.appOrigin, script, policy: moveCarPolicy(settings.appOrigin, script) };
    }
    const { script, policy } = built;
    // Named without its query: the address carries the user's token and position.
    req.logKey = 'web:nuoche';
    const page = html(positionText(req.query as Record<string, unknown>), script);
    return reply
      .header('Content-Security-Policy', policy)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
