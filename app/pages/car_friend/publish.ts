/**
 * The composer's own rules: its title by post kind, when the topic row shows, how many pictures
 * a pick may add, the checks before a post goes out and in which order,
 * the place names of a position, and the fields of the post in the order they are sent.
 * Plain functions of their input.
 */
import type { GeocoderAnswer } from '@/components/feed/area';
import type { TopicRow } from '@common/records/article';
import type { Unchecked } from '@common/records/unchecked';

export const NO_TOPIC = '请选择话题';
const PICTURES_MAX = 9;
/** Bytes; the service refuses larger videos too. */
export const VIDEO_MAX = 40000000;

export const MSG_NINE_HELD = '已经有9张图片了,是否清空现有图片？';
export const MSG_VIDEO_TOO_BIG = '视频大小超出40mb限制';
const MSG_NO_COVER = '请上传视频封面！';
const MSG_NO_VIDEO = '请上传视频！';
export const MSG_NO_POSITION = '未开启定位，请先开启才能使用挪车功能';
const MSG_NO_CONTENT = '请输入内容';
const MSG_NO_TITLE = '请输入标题';
export const MSG_UPLOAD_FAILED = '上传失败，请重试';
export const MSG_PUBLISHED = '发布成功，3秒后自动跳转';

/** How long the position may take before the location toast shows (it stops nothing). */
export const POSITION_WAIT = 1000;
/** How long the success toast stands before the composer goes back. */
export const BACK_AFTER = 3000;

/** The kinds of post: a picture post or a video post with its cover. */
export type ComposerMode = 'img' | 'vedio';

/** A query value as the composer keeps it: a value never received reads "undefined", as an address spells it. */
export function queryText(value: unknown): string {
  return value === undefined || value === null ? 'undefined' : String(value);
}

export function modeOf(type: unknown): ComposerMode {
  return type === 'vedio' ? 'vedio' : 'img';
}

const TITLES: Record<string, string> = { '1': '发布发现', '3': '发布问答', '4': '发布违章' };

/** The title bar by post kind; any other kind keeps "发布". */
export function composerTitle(typeId: unknown): string {
  return TITLES[String(typeId)] ?? '发布';
}

/** The post kind whose topics the picker lists (posts and questions), or null for none. */
export function topicKind(typeId: unknown): '1' | '3' | null {
  const t = String(typeId);
  return t === '1' || t === '3' ? t : null;
}

/** The topic row shows outside the car-model circles, for posts and questions. */
export function showsTopicRow(pId: unknown, typeId: unknown): boolean {
  return String(pId) !== '2' && topicKind(typeId) !== null;
}

type TopicEntry = Unchecked<TopicRow>;

/** The picker's entries: the placeholder, then each topic's name in the answer's order. */
export function topicChoices(data: unknown): { names: string[]; ids: string[] } {
  const names = [NO_TOPIC];
  const ids = ['0'];
  if (Array.isArray(data)) {
    for (const t of data as TopicEntry[]) {
      if (!t || typeof t !== 'object') continue;
      names.push(String(t.name ?? ''));
      ids.push(String(t.id ?? ''));
    }
  }
  return { names, ids };
}

/**
 * How many pictures the picker may add: up to nine in a picture post (nine again once the held
 * ones are cleared), one cover in a video post and none while a cover is held.
 */
export function pickLimit(mode: ComposerMode, held: number): number {
  if (mode === 'vedio') return held > 0 ? 0 : 1;
  return Math.max(0, PICTURES_MAX - held);
}

/** A tap that finds nine pictures held asks whether to clear them first. */
export function asksToClear(mode: ComposerMode, held: number): boolean {
  return mode === 'img' && held >= PICTURES_MAX;
}

/** What one upload of the composer came to: the stored address, or the text to toast. */
export type UploadOutcome = { ok: true; address: string } | { ok: false; msg: string };

/** A video post needs its cover, then its video; a picture post needs neither. */
export function mediaProblem(mode: ComposerMode, imageList: string[], vedioList: string[]): string | null {
  if (mode !== 'vedio') return null;
  if (imageList.length === 0) return MSG_NO_COVER;
  if (vedioList.length === 0) return MSG_NO_VIDEO;
  return null;
}

/** The content first, then the title; only the empty text counts as empty. */
export function textProblem(content: string, title: string): string | null {
  if (content === '') return MSG_NO_CONTENT;
  if (title === '') return MSG_NO_TITLE;
  return null;
}

/** A coordinate rounded to one decimal and written with exactly one digit after the point. */
export function coordText(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(1);
}

export interface Place {
  p: string;
  c: string;
  d: string;
}

function named(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'undefined';
}

/** The province, city and district the geocoder named; each one it lacks (or no answer at all) is "undefined". */
export function placeOf(answer: GeocoderAnswer | null): Place {
  const a = answer?.result?.addressComponent;
  return { p: named(a?.province), c: named(a?.city), d: named(a?.district) };
}

/** The stored addresses sent as `img`: the pictures, and after the cover of a video post its video. */
function imgField(mode: ComposerMode, imageList: string[], vedioList: string[]): string {
  const parts = [...imageList];
  if (mode === 'vedio' && vedioList[0]) parts.push(vedioList[0]);
  return parts.join(',');
}

export interface PostDraft {
  type: ComposerMode;
  type_id: string;
  p_id: string;
  type_name: string;
  input_title: string;
  input_content: string;
  is_pass: number;
  imageList: string[];
  vedioList: string[];
}

/** The post's fields, in the order they are sent; `pid` only into a car-model circle. */
export function postFields(draft: PostDraft, position: { longitude: number; latitude: number }, place: Place): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    lng: coordText(position.longitude),
    lat: coordText(position.latitude),
    article_type: draft.type_name,
  };
  if (String(draft.p_id) === '2') fields.pid = draft.p_id;
  fields.type = draft.type_id;
  fields.content = draft.input_content;
  fields.title = draft.input_title;
  fields.img = imgField(draft.type, draft.imageList, draft.vedioList);
  fields.is_pass = draft.is_pass;
  fields.p = place.p;
  fields.c = place.c;
  fields.d = place.d;
  return fields;
}
