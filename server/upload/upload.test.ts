/*
 * Checks sniff directly on hand-made heads, then drives the upload endpoint over HTTP against one
 * test server started before the second group. The cases share that server's database, its store
 * and temporary directories, and one signed-in user, so they compare the stored count before and
 * after instead of expecting a fixed number. Cases that fill a daily quota sign in a phone of
 * their own, which keeps the shared user's quota usable by the rest. Results are read from the
 * JSON envelope, from the upload table and from the disk.
 */
import { existsSync, readdirSync, watch } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { API_BASE, UPLOAD_BASE } from '../http/app.js';
import { startTestServer, type TestServer } from '../testing.js';
import { DAY_BYTES_MAX, DAY_FILES_MAX, isOwnUpload, uploadDirs } from './service.js';
import { sniff } from './sniff.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/**
 * Larger files below start with the first 100 bytes of this one and are padded with zeros. That is
 * enough for sniff, which calls a file jpg on its first three bytes.
 */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  'base64',
);
/**
 * Builds a minimal ftyp box: size at 0, 'ftyp' at 4, major brand at 8, four zero bytes at 12,
 * compatible brands from 16. The size leaves out the 16 zero bytes at the end. With two compatible
 * brands the buffer has 40 bytes and the size says 24; with none the size is 16, the least isMp4
 * accepts.
 */
const ftyp = (major: string, ...compat: string[]) => {
  const b = Buffer.alloc(16 + 4 * compat.length + 16);
  b.writeUInt32BE(16 + 4 * compat.length, 0);
  b.write('ftyp', 4, 'latin1');
  b.write(major, 8, 'latin1');
  compat.forEach((c, i) => b.write(c, 16 + 4 * i, 'latin1'));
  return b;
};
/**
 * The 64 zero bytes make the head at least as long as SNIFF_BYTES, so a null result comes from the
 * values given and not from a short buffer.
 */
const bytes = (...v: number[]) => Buffer.concat([Buffer.from(v), Buffer.alloc(64)]);

describe('sniff', () => {
  // The near misses matter most. 'M4A ' lists 'isom' at offset 20, yet gives null because isMp4
  // rejects the major brand before it looks at compatible ones. The AAC frame's second byte 0xf1
  // gives (0xf1 >> 1) & 3 = 0, the layer value isMp3 refuses, while 0xfb gives 1 and passes.
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['mp4', ftyp('isom', 'isom', 'avc1'), 'mp4'],
    ['iPhone video', ftyp('qt  ', 'qt  '), 'mp4'],
    ['HEIF picture', ftyp('heic', 'mif1', 'heic'), null],
    ['AVIF picture', ftyp('avif', 'avif', 'mif1', 'iso8'), null],
    ['audio-only mp4', ftyp('M4A ', 'M4A ', 'isom'), null],
    ['mp3 with ID3', Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), 'mp3'],
    ['mp3 frame', bytes(0xff, 0xfb, 0x90, 0x64), 'mp3'],
    ['AAC frame', bytes(0xff, 0xf1, 0x50, 0x80), null],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), null],
    ['svg after a BOM', Buffer.from('\ufeff<svg/>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, head, ext) => {
    expect(sniff(head)?.ext ?? null).toBe(ext);
  });
});

describe('index/img/upload', () => {
  let s: TestServer;
  let token: string;
  let disabledToken: string;
  // The second account signs in before its state is set to 1, so its token is a real one and a
  // refusal can only come from the account's state.
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.signIn('18600000001');
    disabledToken = await s.signIn('18600000009');
    await s.deps.db.updateTable('user').set({ state: 1 }).where('phone', '=', '18600000009').execute();
  });
  afterAll(() => s.stop());

  // The tuple's length tells the two forms apart: two items are a text field, three are a file
  // field with its content and file name.
  type Part = [string, string] | [string, Buffer, string];
  // Parts go into the form in array order, which the token cases depend on, since a token before
  // the file and one after it are treated differently. An empty headerToken sends no token header
  // at all.
  const upload = async (parts: Part[], headerToken = '') => {
    const form = new FormData();
    for (const p of parts) {
      if (p.length === 2) form.append(p[0], p[1]);
      else form.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
    }
    const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form, headers: headerToken ? { token: headerToken } : {} });
    return { http: res.status, body: await res.json() };
  };
  const stored = () => readdirSync(uploadDirs(s.settings).store);
  const leftovers = () => readdirSync(uploadDirs(s.settings).tmp);

  // Exactly at the video cap: the ftyp box takes 36 bytes and 39,999,964 zeros follow. It must be
  // accepted, while the refusal table below has a file one byte longer.
  const VIDEO = Buffer.concat([ftyp('mp42', 'isom'), Buffer.alloc(40_000_000 - ftyp('mp42', 'isom').length)]);
  const VOICE = bytes(0xff, 0xfb, 0x90, 0x64);
  // Keyed by the extension the server is expected to choose; the values are the kind, mime and
  // size its upload row must hold.
  const KIND: Record<string, [string, string, number]> = {
    png: ['picture', 'image/png', PNG.length],
    jpg: ['picture', 'image/jpeg', JPEG.length],
    mp4: ['video', 'video/mp4', VIDEO.length],
    mp3: ['voice', 'audio/mpeg', VOICE.length],
  };

  // The table is built before beforeAll has run, so 'FORM' stands in for a token that does not
  // exist yet. Several file names contradict the content on purpose: x.exe holds a JPEG and must
  // be stored as jpg, a.amr holds MP3 data and must become mp3.
  it.each([
    ['a PNG with the header token', [['img', PNG, 'a.png']], 'header', 'png'],
    ['a JPEG with the form token first', [['token', 'FORM'], ['img', JPEG, 'x.exe']], '', 'jpg'],
    ['a PNG under imgName', [['imgName', PNG, 'a.png']], 'header', 'png'],
    ['the header token over a bad form token', [['token', 'nope'], ['img', PNG, 'a.png']], 'header', 'png'],
    ['a video of 40000000 bytes', [['token', 'FORM'], ['img', VIDEO, 'v.mov']], '', 'mp4'],
    ['a voice', [['img', VOICE, 'a.amr']], 'header', 'mp3'],
  ] as Array<[string, Part[], string, string]>)('stores %s', async (_name, parts, header, ext) => {
    const withToken = parts.map((p): Part => (p[0] === 'token' && p[1] === 'FORM' ? ['token', token] : p));
    const r = await upload(withToken, header ? token : '');
    expect(r.body.status).toBe(1001);
    // The name must be 32 hex digits plus the sniffed extension. The captured group then finds
    // both the database row and the file on disk.
    const m = new RegExp(`^${s.settings.publicOrigin}${UPLOAD_BASE}([0-9a-f]{32}\\.${ext})$`).exec(r.body.data);
    expect(m).not.toBeNull();
    const row = await s.deps.db.selectFrom('upload').selectAll().where('name', '=', m![1]!).executeTakeFirstOrThrow();
    const [kind, mime, size] = KIND[ext]!;
    expect(row).toMatchObject({ kind, mime, size });
    expect(row.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(existsSync(join(uploadDirs(s.settings).store, m![1]!))).toBe(true);
  });

  // The size cases sit just past their caps: the picture is 100 bytes over 20 MiB, the video one
  // byte over, the voice four bytes over. All of them begin with a valid head, so they get the
  // size message and not the format one.
  it.each([
    ['HTML', Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'), 'a.html', '文件格式不支持'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', '文件格式不支持'],
    ['HTML named .jpg', Buffer.from('<!doctype html><img src=x onerror=alert(1)>'), 'photo.jpg', '文件格式不支持'],
    ['an empty file', Buffer.alloc(0), 'a.png', '文件格式不支持'],
    ['a picture over 20 MB', Buffer.concat([JPEG.subarray(0, 100), Buffer.alloc(20 * 1024 * 1024)]), 'big.jpg', '文件过大'],
    ['a video over 40000000 bytes', Buffer.concat([ftyp('isom'), Buffer.alloc(40_000_001 - ftyp('isom').length)]), 'v.mp4', '文件过大'],
    ['a file over the request limit', Buffer.concat([ftyp('isom'), Buffer.alloc(42 * 1024 * 1024)]), 'v.mp4', '文件过大'],
    ['a voice over 5 MB', Buffer.concat([Buffer.from('ID3\x04'), Buffer.alloc(5 * 1024 * 1024)]), 'a.mp3', '文件过大'],
  ])('refuses %s', async (_name, body, filename, msg) => {
    const before = stored().length;
    expect((await upload([['img', body, filename]], token)).body).toEqual({ status: 1002, msg, data: null });
    expect(stored()).toHaveLength(before);
    expect(leftovers()).toEqual([]);
  });

  // The token is valid and the PNG is good; only the field name is wrong, as the file is taken
  // from img or imgName.
  it('refuses a request without a file', async () => {
    expect((await upload([['other', PNG, 'a.png']], token)).body.status).toBe(1002);
  });

  // A picture well within its kind's cap: the old handler wrote most of it to disk before refusing.
  const LARGE = Buffer.concat([JPEG.subarray(0, 100), Buffer.alloc(15 * 1024 * 1024)]);
  // Each row isolates one rule about tokens. A valid form token that arrives after the file does
  // not count, and an unknown header token is not rescued by a valid form token.
  it.each([
    ['no token', [['img', LARGE, 'a.jpg']] as Part[], '', '请先登录'],
    ['an unknown form token', [['token', 'x'.repeat(43)], ['img', LARGE, 'a.jpg']] as Part[], '', '请先登录'],
    ['an unknown form token after the file', [['img', LARGE, 'a.jpg'], ['token', 'x'.repeat(43)]] as Part[], '', '请先登录'],
    ['a valid form token only after the file', [['img', LARGE, 'a.jpg'], ['token', 'FORM']] as Part[], '', '请先登录'],
    ['an unknown header token', [['token', 'FORM'], ['img', LARGE, 'a.jpg']] as Part[], 'y'.repeat(43), '请先登录'],
    ['a disabled account\'s form token', [['token', 'DISABLED'], ['img', LARGE, 'a.jpg']] as Part[], '', '您已被封号'],
  ])('answers 9012 with %s, writing nothing', async (_name, parts, header, msg) => {
    const tokens: Record<string, string> = { FORM: token, DISABLED: disabledToken };
    const withToken = parts.map((p): Part => (p[0] === 'token' && tokens[p[1] as string] ? ['token', tokens[p[1] as string]!] : p));
    const before = stored().length;
    const touched: string[] = [];
    // An empty directory at the end would not show a file that was created and then deleted. The
    // watcher records such a file too.
    const watcher = watch(uploadDirs(s.settings).tmp, (_event, name) => touched.push(String(name)));
    try {
      expect((await upload(withToken, header)).body).toEqual({ status: 9012, msg, data: null });
    } finally {
      watcher.close();
    }
    expect(touched).toEqual([]);
    expect(stored()).toHaveLength(before);
    expect(leftovers()).toEqual([]);
  });

  it('stops at 300 uploads a day', async () => {
    const t = await s.signIn('18600000002');
    const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id;
    const now = nowSec();
    // 299 rows leave room for one more upload: the first PNG is number 300 and passes, the second
    // gets 1006. The rows have no files behind them, since the quota is expected to follow the
    // table.
    await s.deps.db
      .insertInto('upload')
      .values(Array.from({ length: 299 }, (_v, i) => ({ name: `${String(i).padStart(32, '0')}.png`, user_id: id, kind: 'picture', mime: 'image/png', size: 1, hash: '', add_date: now - 60 })))
      .execute();
    expect((await upload([['img', PNG, 'a.png']], t)).body.status).toBe(1001);
    expect((await upload([['img', PNG, 'a.png']], t)).body.status).toBe(1006);
    // Moves all the user's rows, the upload just accepted included, to one second beyond 24 hours,
    // which must free the quota again.
    await s.deps.db.updateTable('upload').set({ add_date: now - 24 * 3600 - 1 }).where('user_id', '=', id).execute();
    expect((await upload([['img', PNG, 'a.png']], t)).body.status).toBe(1001);
  });

  // Gives each case below its own phone number and its own row names, so that no case inherits
  // another's quota.
  let capped = 0;
  // The last column says whether the temporary directory must stay untouched. In the last row the
  // user still has 1 MiB left, so the 15 MiB file may be partly written before it is refused; only
  // the clean-up is checked there.
  it.each([
    ['300 uploads, header token', DAY_FILES_MAX, 1, 'header', true],
    ['300 uploads, form token', DAY_FILES_MAX, 1, 'form', true],
    ['300 MiB', 1, DAY_BYTES_MAX, 'header', true],
    ['less room than the file needs', 1, DAY_BYTES_MAX - 1024 * 1024, 'form', false],
  ])('answers 1006 past the day\u2019s %s, keeping nothing', async (_name, files, bytes, via, untouched) => {
    const t = await s.signIn(`186000001${String(++capped).padStart(2, '0')}`);
    const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id;
    // For the 300-file rows this is floor(1 / 300) = 0, so the file count alone reaches a limit.
    // The other rows put the whole amount into a single record.
    const per = Math.floor(bytes / files);
    await s.deps.db
      .insertInto('upload')
      .values(Array.from({ length: files }, (_v, i) => ({ name: `${String(i).padStart(30, '0')}d${capped}.png`, user_id: id, kind: 'picture', mime: 'image/png', size: per, hash: '', add_date: nowSec() - 60 })))
      .execute();
    const before = stored().length;
    const touched: string[] = [];
    const watcher = watch(uploadDirs(s.settings).tmp, (_event, name) => touched.push(String(name)));
    try {
      const parts: Part[] = via === 'form' ? [['token', t], ['img', LARGE, 'a.jpg']] : [['img', LARGE, 'a.jpg']];
      expect((await upload(parts, via === 'header' ? t : '')).body).toEqual({ status: 1006, msg: '操作太频繁，请稍后再试', data: null });
    } finally {
      watcher.close();
    }
    if (untouched) expect(touched).toEqual([]);
    expect(stored()).toHaveLength(before);
    expect(leftovers()).toEqual([]);
  });

  // Four places are left and eight requests run together, so exactly four may pass. Counting first
  // and inserting later without any guard would let more through. The answers are sorted because
  // which four win is not fixed.
  it('keeps to the daily cap when uploads arrive at once', async () => {
    const t = await s.signIn('18600000003');
    const id = (await s.post('index/user/getUserInfo', {}, t)).body.data.id;
    await s.deps.db
      .insertInto('upload')
      .values(Array.from({ length: DAY_FILES_MAX - 4 }, (_v, i) => ({ name: `${String(i).padStart(31, '0')}c.png`, user_id: id, kind: 'picture', mime: 'image/png', size: 1, hash: '', add_date: nowSec() - 60 })))
      .execute();
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload([['img', PNG, 'a.png']], t)));
    expect(answers.map((a) => a.body.status).sort()).toEqual([1001, 1001, 1001, 1001, 1006, 1006, 1006, 1006]);
    expect(leftovers()).toEqual([]);
  });

  it('serves a stored file as what it is, in ranges', async () => {
    const address: string = (await upload([['img', PNG, 'a.png']], token)).body.data;
    // The address carries the public origin, while the test server listens at s.url, so only the
    // path is reused.
    const path = new URL(address).pathname;
    const full = await fetch(s.url + path);
    expect(full.status).toBe(200);
    expect(Buffer.from(await full.arrayBuffer()).equals(PNG)).toBe(true);
    expect(full.headers.get('content-type')).toBe('image/png');
    expect(full.headers.get('x-content-type-options')).toBe('nosniff');
    expect(full.headers.get('content-disposition')).toBe('inline');
    expect(full.headers.get('content-security-policy')).toBe("default-src 'none'");
    // Range ends are inclusive: bytes 1 to 3 are three bytes, the letters after the 0x89 that
    // opens a PNG.
    const part = await fetch(s.url + path, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('PNG');
    // The 300-a-day case inserts a row with this very name, for index 0, but no file. A record
    // alone must not turn the 404 into something else.
    expect((await fetch(`${s.url}${UPLOAD_BASE}${'0'.repeat(32)}.png`)).status).toBe(404);
  });

  // No user is passed, so "own" means stored by this server, whoever sent it. The address must
  // match exactly, have a record and be of a listed kind: a query string, another host or an
  // unknown name fails.
  it('recognises its own upload addresses', async () => {
    const address: string = (await upload([['img', PNG, 'a.png']], token)).body.data;
    const path = new URL(address).pathname;
    const cases: Array<[string, Array<'picture' | 'video' | 'voice'>, boolean]> = [
      [address, ['picture'], true],
      [path, ['picture', 'video'], true],
      [address, ['video', 'voice'], false],
      [`https://elsewhere.example${path}`, ['picture'], false],
      [`${address}?x=1`, ['picture'], false],
      [`${s.settings.publicOrigin}${UPLOAD_BASE}${'f'.repeat(32)}.png`, ['picture'], false],
      ['', ['picture'], false],
    ];
    // The address is compared along with the result so that a failure shows which case broke.
    for (const [a, kinds, own] of cases) expect([a, await isOwnUpload(s.deps.db, s.settings, a, kinds)]).toEqual([a, own]);
  });
});
