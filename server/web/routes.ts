// The share pages that links sent to chats open: a post (`/vextari/?id=…`) and the invitation
// (`/vextari/share.html?id=…`), plus the share rules picture. Public, read-only, and showing only
// what the app shows anyone: a live post's content and its author's name and picture.
import { readFileSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { DB } from '../db/index.js';
import { idOf } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { UPLOAD_BASE } from '../http/app.js';
import type { Settings } from '../settings.js';
import { uploadNameOf } from '../upload/service.js';
import { avatar, contentSecurityPolicy, dayText, esc, page } from './html.js';

const NOT_FOUND_TEXT = '内容不存在';
const INVITE_SLOGAN = '我正在Vantrel轻松挪车！';

/**
 * Read once while the module loads: requests are answered from memory, and a missing file stops
 * the module from loading at all.
 */
const RULES_PICTURE = readFileSync(new URL('./yqyj.png', import.meta.url));

/**
 * A repeated `id` arrives as an array, so the string test turns it into null, just like a missing
 * one. Both page builders take null as "no such record" and skip the query.
 */
function queryId(query: unknown): number | null {
  const v = (query as Record<string, unknown>).id;
  return typeof v === 'string' ? idOf(v) : null;
}

/** Our own stored file behind an address, as its full address; null for anything else. */
function ownFile(settings: Settings, address: string): string | null {
  // Only the upload name survives from the stored text; origin and path are put back from the
  // settings, which keeps the result inside the origin that `sendPage` allows for media.
  const name = uploadNameOf(settings, address.trim());
  return name ? `${settings.publicOrigin}${UPLOAD_BASE}${name}` : null;
}

/**
 * `no-cache` lets a browser keep the page but makes it ask again before reuse, so a post deleted
 * since then is not shown from a stale copy.
 */
function sendPage(reply: FastifyReply, settings: Settings, code: number, html: string) {
  return reply
    .code(code)
    .header('Content-Security-Policy', contentSecurityPolicy(settings.publicOrigin))
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Turns a post's comma-separated addresses into a player or a picture grid; `first` becomes the
 * preview image in the page's metadata.
 */
function media(settings: Settings, img: string): { html: string; first: string | undefined } {
  // Splitting an empty string would give one empty entry, hence the separate case. Foreign
  // addresses stay as nulls here so that `entries.length` still counts what the post listed.
  const entries = img === '' ? [] : img.split(',').map((e) => ownFile(settings, e));
  const files = entries.filter((e): e is string => e !== null);
  const isVideo = (e: string) => e.endsWith('.mp4');
  // A player needs exactly two entries, both our own, picture first. "a.jpg,b.mp4" qualifies; with
  // a foreign address as a third entry, `files` still has two but `entries` has three, so the post
  // falls through to the grid and shows a.jpg alone.
  if (entries.length === 2 && files.length === 2 && !isVideo(files[0]!) && isVideo(files[1]!)) {
    const [cover, video] = files as [string, string];
    return { html: `<video controls playsinline preload="metadata" poster="${esc(cover)}" src="${esc(video)}"></video>`, first: cover };
  }
  // Nine pictures fill the three-column grid; a tenth is dropped. A lone video leaves nothing to
  // show and no preview image.
  const pictures = files.filter((e) => !isVideo(e)).slice(0, 9);
  if (pictures.length === 0) return { html: '', first: undefined };
  const cls = pictures.length === 1 ? 'pics one' : 'pics';
  return { html: `<div class="${cls}">${pictures.map((p) => `<img src="${esc(p)}" alt="" loading="lazy">`).join('')}</div>`, first: pictures[0] };
}

/**
 * The inner join means a post whose author row is gone counts as not found, the same as a deleted
 * one or a null id.
 */
async function postPage(db: DB, settings: Settings, id: number | null): Promise<{ code: number; html: string }> {
  const post =
    id === null
      ? undefined
      : await db
          .selectFrom('article as a')
          .innerJoin('user as u', 'u.id', 'a.user_id')
          .select(['a.id', 'a.title', 'a.content', 'a.img', 'a.add_date', 'a.p', 'a.c', 'a.d', 'u.username', 'u.userimg'])
          .where('a.id', '=', id)
          .where('a.deleted_date', '=', 0)
          .executeTakeFirst();
  if (!post) return { code: 404, html: page({ title: NOT_FOUND_TEXT }, `<div class="card empty">${esc(NOT_FOUND_TEXT)}</div>`) };
  const shown = media(settings, post.img);
  // The stored text can be the literal word "undefined". In `d` it selects the "no location"
  // wording; in `p` or `c` that part is just left out, so "undefined", "宁波市", "鄞州区" reads
  // "宁波市鄞州区". Three empty parts give an empty string, and the line is omitted.
  const place = post.d === 'undefined' ? '暂无定位' : [post.p, post.c, post.d].filter((s) => s !== 'undefined').join('');
  // `avatar` and `media` return finished markup, so they go in unescaped; every plain value needs
  // `esc` here.
  const body = `<article class="card">
<div class="author">${avatar(ownFile(settings, post.userimg), post.username)}<div><div class="name">${esc(post.username)}</div><div class="muted">${esc(dayText(post.add_date))}</div></div></div>
<h1>${esc(post.title)}</h1>
<p class="text">${esc(post.content)}</p>
${shown.html}
${place ? `<div class="place muted">${esc(place)}</div>` : ''}
</article>
<a class="open" href="${esc(`${settings.appOrigin}/pages/car_friend/qvanzimore?id=${post.id}`)}">在 Vantrel 中查看</a>`;
  // Title and description are passed raw because `page` escapes them; doing it here too would show
  // the entities as text. Spreading the content counts code points, so the cut at 60 cannot split
  // an emoji's surrogate pair.
  return { code: 200, html: page({ title: post.title, description: [...post.content].slice(0, 60).join(''), image: shown.first }, body) };
}

async function invitePage(db: DB, settings: Settings, id: number | null): Promise<string> {
  // An unknown id or a user whose `state` is not 0 leaves `inviter` undefined, and the page is
  // then built without the name block instead of failing.
  const inviter =
    id === null ? undefined : await db.selectFrom('user').select(['username', 'userimg']).where('id', '=', id).where('state', '=', 0).executeTakeFirst();
  const who = inviter
    ? `${avatar(ownFile(settings, inviter.userimg), inviter.username)}<div class="name">${esc(inviter.username)}</div><div class="muted">邀请你一起使用 Vantrel</div>`
    : '';
  const body = `<section class="card invite">
${who}
<div class="slogan">${esc(INVITE_SLOGAN)}</div>
<p class="muted">扫码或输入车牌即可联系车主挪车，不必留下电话号码；还有车友圈、私信和附近车店。</p>
<a class="open" href="${esc(`${settings.appOrigin}/`)}">打开 Vantrel</a>
<img class="rules" src="/vextari/yqyj.png" alt="分享规则">
</section>`;
  return page({ title: 'Vantrel', description: INVITE_SLOGAN }, body);
}

export const webFeature: Feature = {
  name: 'web',
  routes(app, deps) {
    const { db, settings } = deps;
    app.get('/vextari/', async (req, reply) => {
      req.logKey = 'web:post';
      const { code, html } = await postPage(db, settings, queryId(req.query));
      return sendPage(reply, settings, code, html);
    });
    app.get('/vextari/share.html', async (req, reply) => {
      req.logKey = 'web:invite';
      return sendPage(reply, settings, 200, await invitePage(db, settings, queryId(req.query)));
    });
    app.get('/vextari/yqyj.png', async (req, reply) => {
      req.logKey = 'web:rules';
      // Unlike the pages, the picture may be reused for a day without asking, so a replaced one
      // can take that long to appear.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(RULES_PICTURE);
    });
  },
};
