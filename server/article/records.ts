// The post record as every reader gets it: the stored post, its author's short record, its topic
// and how the viewer and the author follow each other.
import type { DB } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { Post } from '../../common/records/article.js';

// The record is declared in common/, where the app reads it too.
export type { Post };

/** The columns a post query selects (post `a`, author `u`, topic `t`) to build Post records. */
export const POST_COLUMNS = [
  'a.id',
  'a.user_id',
  'a.title',
  'a.content',
  'a.img',
  'a.add_date',
  'a.type',
  'a.type_id',
  'a.pid',
  'a.lng',
  'a.lat',
  'a.p',
  'a.c',
  'a.d',
  'a.is_pass',
  'a.content_number',
  'a.good',
  'a.quick_number',
  'u.username as u_username',
  'u.userimg as u_userimg',
  'u.sex as u_sex',
  'u.jg_username as u_jg_username',
  't.id as t_id',
  't.name as t_name',
] as const;

export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  img: string;
  add_date: number;
  type: number;
  type_id: number;
  pid: number;
  lng: string;
  lat: string;
  p: string;
  c: string;
  d: string;
  is_pass: number;
  content_number: number;
  good: number;
  quick_number: number;
  u_username: string;
  u_userimg: string;
  u_sex: number;
  u_jg_username: string;
  t_id: number | null;
  t_name: string | null;
}

const followRows = prepared((db: DB, viewer: number, others: number[]) =>
  db
    .selectFrom('friend')
    .select(['user_id', 'friend_user_id'])
    .where('kind', '=', 1)
    .where((eb) => eb.or([eb.and([eb('user_id', '=', viewer), eb('friend_user_id', 'in', others)]), eb.and([eb('friend_user_id', '=', viewer), eb('user_id', 'in', others)])])),
);

/**
 * The follow state between the viewer and each author: 1 the viewer follows the author, 2 the
 * author follows the viewer, 3 both, 0 neither (and always 0 for the viewer's own posts).
 */
async function followStates(db: DB, viewer: number, authors: number[]): Promise<Map<number, number>> {
  const others = [...new Set(authors)].filter((id) => id !== viewer);
  const states = new Map<number, number>();
  if (others.length === 0) return states;
  const rows = await followRows.all(db, viewer, others);
  for (const r of rows) {
    const author = r.user_id === viewer ? r.friend_user_id : r.user_id;
    const bit = r.user_id === viewer ? 1 : 2;
    states.set(author, (states.get(author) ?? 0) | bit);
  }
  return states;
}

export async function postRecords(db: DB, viewer: number, rows: PostRow[]): Promise<Post[]> {
  const states = await followStates(
    db,
    viewer,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    user: { id: r.user_id, username: r.u_username, userimg: r.u_userimg, sex: r.u_sex, jg_username: r.u_jg_username },
    title: r.title,
    content: r.content,
    img: r.img,
    add_date: r.add_date,
    type: r.type,
    type_id: r.type_id,
    article_type: r.t_id === null ? null : { id: r.t_id, name: r.t_name ?? '' },
    pid: r.pid,
    lng: r.lng,
    lat: r.lat,
    p: r.p,
    c: r.c,
    d: r.d,
    is_pass: r.is_pass,
    is_attention: r.user_id === viewer ? 0 : (states.get(r.user_id) ?? 0),
    content_number: r.content_number,
    good: r.good,
    quick_number: r.quick_number,
  }));
}
