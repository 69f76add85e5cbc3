// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The pickers stand at the phone's edge: a test says what the user picks.
const picks = vi.hoisted(() => ({
  images: [] as string[],
  video: null as null | { tempFilePath: string; size: number },
  compressed: [] as Array<{ src: string; quality: number | undefined }>,
  /** The temporary paths the picker handed out, and those of the compressed copies made. */
  handed: [] as string[],
  copies: [] as string[],
  asked: [] as number[],
}));
vi.mock('@/platform/media', async (original) => {
  const real = await original<typeof import('@/platform/media')>();
  return {
    ...real,
    chooseImage: vi.fn(async (opts: { count?: number }) => {
      picks.asked.push(opts.count ?? 0);
      if (picks.images.length === 0) throw { errMsg: 'chooseImage:fail cancel' };
      // Every pick hands out paths of its own, as the phone does.
      const { createTempFilePath, getTempFile } = await import('@/platform/files');
      const paths = picks.images.slice(0, opts.count).map((p) => createTempFilePath(getTempFile(p)!));
      picks.handed.push(...paths);
      return { tempFilePaths: paths, tempFiles: [], errMsg: 'chooseImage:ok' };
    }),
    compressImage: vi.fn(async (opts: { src: string; quality?: number }) => {
      picks.compressed.push({ src: opts.src, quality: opts.quality });
      const { createTempFilePath, getTempFile } = await import('@/platform/files');
      const file = getTempFile(opts.src) as File | undefined;
      if (!file || file.name.includes('broken')) throw { errMsg: 'compressImage:fail' };
      // A copy of its own, as the phone makes one.
      const copy = createTempFilePath(new File([file], file.name, { type: file.type }));
      picks.copies.push(copy);
      return { tempFilePath: copy, errMsg: 'compressImage:ok' };
    }),
    chooseVideo: vi.fn(async () => {
      if (!picks.video) throw { errMsg: 'chooseVideo:fail cancel' };
      return { ...picks.video, duration: 3, width: 320, height: 240, errMsg: 'chooseVideo:ok' };
    }),
  };
});
vi.mock('@/platform/im', () => ({ im: {} }));

import { createTempFilePath, getTempFile } from '@/platform/files';
import { answerModal, uiState } from '@/platform/ui';
import { navigateTo, routerState } from '@/platform/router';
import { settings } from '@/config';
import { startScreens, type ApiCall, type ScreenKit } from '@/test-support/screens';
import Composer from './publish.vue';
import {
  MSG_NO_POSITION,
  VIDEO_MAX,
  asksToClear,
  composerTitle,
  coordText,
  pickLimit,
  placeOf,
  postFields,
  showsTopicRow,
  topicChoices,
  type PostDraft,
} from './publish';

describe('composer rules', () => {
  it.each([
    ['1', '发布发现'],
    ['3', '发布问答'],
    ['4', '发布违章'],
    ['undefined', '发布'],
    ['5', '发布'],
    ['', '发布'],
  ])('titles a post kind given as the text %j "%s"', (typeId, title) => {
    expect(composerTitle(typeId)).toBe(title);
  });

  it.each([
    ['0', '1', true],
    ['undefined', '3', true],
    ['2', '1', false],
    ['2', '3', false],
    ['0', '4', false],
    ['undefined', 'undefined', false],
  ])('shows the topic row for p_id %s and type_id %s: %s', (pId, typeId, shown) => {
    expect(showsTopicRow(pId, typeId)).toBe(shown);
  });

  it('lists the placeholder first, then the topics in the answer order; no list leaves the placeholder alone', () => {
    expect(topicChoices([{ id: 4, name: '自驾游' }, null, { id: 9, name: '改装' }])).toEqual({ names: ['请选择话题', '自驾游', '改装'], ids: ['0', '4', '9'] });
    expect(topicChoices(null)).toEqual({ names: ['请选择话题'], ids: ['0'] });
  });

  it.each([
    ['img', 0, 9, false],
    ['img', 7, 2, false],
    ['img', 9, 0, true],
    ['vedio', 0, 1, false],
    ['vedio', 1, 0, false],
  ] as const)('a %s post holding %i pictures lets the picker add %i (asks to clear: %s)', (mode, held, limit, clear) => {
    expect([pickLimit(mode, held), asksToClear(mode, held)]).toEqual([limit, clear]);
  });

  it.each([
    [121, '121.0'],
    [29.96, '30.0'],
    [121.549474, '121.5'],
    [121.55, '121.6'],
    [-33.86, '-33.9'],
    [-0.04, '0.0'],
  ])('writes the coordinate %f as %s', (value, text) => {
    expect(coordText(value)).toBe(text);
  });

  it.each([
    ['a full answer', { result: { addressComponent: { province: '浙江省', city: '宁波市', district: '鄞州区' } } }, ['浙江省', '宁波市', '鄞州区']],
    ['an address without a district', { result: { addressComponent: { province: '浙江省', city: '宁波市', district: '' } } }, ['浙江省', '宁波市', 'undefined']],
    ['an answer without an address', {}, ['undefined', 'undefined', 'undefined']],
    ['no answer', null, ['undefined', 'undefined', 'undefined']],
  ])('names the place of %s', (_label, answer, want) => {
    const p = placeOf(answer);
    expect([p.p, p.c, p.d]).toEqual(want);
  });

  it('sends the fields in their order, pid only into a car-model circle, and a video after its cover', () => {
    const draft: PostDraft = {
      type: 'vedio',
      type_id: 'undefined',
      p_id: '2',
      type_name: 'Model Y',
      input_title: 't',
      input_content: 'c',
      is_pass: 0,
      imageList: ['http://h/cover.jpg'],
      vedioList: ['http://h/v.mp4'],
    };
    const place = { p: '浙江省', c: '宁波市', d: 'undefined' };
    const fields = postFields(draft, { longitude: 121, latitude: 29.96 }, place);
    expect(Object.entries(fields)).toEqual([
      ['lng', '121.0'],
      ['lat', '30.0'],
      ['article_type', 'Model Y'],
      ['pid', '2'],
      ['type', 'undefined'],
      ['content', 'c'],
      ['title', 't'],
      ['img', 'http://h/cover.jpg,http://h/v.mp4'],
      ['is_pass', 0],
      ['p', '浙江省'],
      ['c', '宁波市'],
      ['d', 'undefined'],
    ]);
    expect(Object.keys(postFields({ ...draft, p_id: 'undefined', type: 'img', imageList: [] }, { longitude: 1, latitude: 1 }, place))).not.toContain('pid');
    expect(postFields({ ...draft, type: 'img', imageList: [] }, { longitude: 1, latitude: 1 }, place).img).toBe('');
  });
});

// ---------------------------------------------------------------- the screen

interface ComposerVm {
  type_name: string;
  sel_value: string[];
  input_title: string;
  input_content: string;
  imageList: string[];
  vedioList: string[];
  uploading: boolean;
  publishing: boolean;
  chooseImage(): Promise<void>;
  chooseVideo(): Promise<void>;
  publish(): void;
  changecheck(): void;
}

type Position = { latitude: number; longitude: number } | 'none' | 'never';

let kit: ScreenKit;
let position: Position;
let uploads: Array<(call: ApiCall) => unknown>;
let geocoded: string[];

const posts = () => kit.calls.filter((c) => c.path === 'index/article/add');
const uploadCalls = () => kit.calls.filter((c) => c.path === 'index/img/upload');
const vm = () => kit.top<ComposerVm>();
const slot = () => (uiState.slot ? `${uiState.slot.kind}:${uiState.slot.title}` : null);
const stored = (name: string) => ({ status: 1001, msg: '成功', data: `http://h/velmora/public/uploads/img/${name}` });
const picture = (name: string) => createTempFilePath(new File([new Uint8Array(8)], name, { type: 'image/jpeg' }));

function installPosition(): void {
  const geolocation = {
    getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
      if (position === 'never') return;
      if (position === 'none') setTimeout(() => fail({ code: 1, message: 'denied' }), 0);
      else {
        const { latitude, longitude } = position;
        setTimeout(() => ok({ coords: { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, speed: null } }), 0);
      }
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
}

/** The composer pushed over a circle page, as the circle's publish menu opens it. */
async function openComposer(query: string): Promise<ComposerVm> {
  await kit.open('/pages/car_friend/qvanziinfo');
  await navigateTo({ url: `/pages/car_friend/publish?${query}` });
  await kit.settle();
  return vm();
}
const title = () => routerState.stack[routerState.stack.length - 1]!.title;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], shouldAdvanceTime: true });
  localStorage.clear();
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  uiState.slot = null;
  picks.images = [];
  picks.video = null;
  picks.compressed = [];
  picks.handed = [];
  picks.copies = [];
  picks.asked = [];
  position = { latitude: 29.936349, longitude: 121.499474 };
  uploads = [];
  geocoded = [];
  installPosition();
  kit = startScreens({ 'pages/car_friend/publish': Composer });
  kit.on('index/img/upload', (call) => (uploads.shift() ?? (() => stored('x.jpg')))(call));
  kit.on('index/article_type/getlist', () => ({ status: 1001, msg: '成功', data: [{ id: 4, name: '自驾游' }] }));
  kit.on('index/article/add', () => ({ status: 1001, msg: '成功', data: 77 }));
  // The geocoder is asked beside the API, at the configured host.
  const apiFetch = globalThis.fetch;
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith(`${settings.geocoderHost}/geocoder?`)) {
      geocoded.push(url);
      return new Response(JSON.stringify({ status: 0, result: { addressComponent: { province: '浙江省', city: '宁波市', district: '' } } }), { status: 200 });
    }
    return apiFetch(input, init);
  }) as typeof fetch;
});

afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

describe('composer', () => {
  it('opened from a circle without a post kind: no topic row, "发布", and type "undefined" with the circle name', async () => {
    const v = await openComposer('type=img&name=Model%20Y&pid=undefined&type_id=undefined');
    expect(title()).toBe('发布');
    expect(document.querySelector('.pub-topic')).toBeNull();
    expect(kit.calls.filter((c) => c.path === 'index/article_type/getlist')).toHaveLength(0);
    v.input_title = '标题';
    v.input_content = '正文';
    v.publish();
    await vi.advanceTimersByTimeAsync(50);
    await kit.settle();
    expect(posts().map((c) => c.keys)).toEqual([['lng', 'lat', 'article_type', 'type', 'content', 'title', 'img', 'is_pass', 'p', 'c', 'd']]);
    expect(posts()[0]!.body).toEqual({ lng: '121.5', lat: '29.9', article_type: 'Model Y', type: 'undefined', content: '正文', title: '标题', img: '', is_pass: '1', p: '浙江省', c: '宁波市', d: 'undefined' });
    expect(geocoded).toEqual([`${settings.geocoderHost}/geocoder?location=29.936349,121.499474&output=json`]);
    expect(slot()).toBe('toast:发布成功，3秒后自动跳转');
  });

  it('opened for questions: titled and listing the question categories', async () => {
    await openComposer('type=img&type_id=3');
    expect(title()).toBe('发布问答');
    expect(kit.calls.find((c) => c.path === 'index/article_type/getlist')!.body).toEqual({ type: '3', page_size: '999' });
    expect([...document.querySelectorAll('.pub-topic-select option')].map((o) => o.textContent)).toEqual(['请选择话题', '自驾游']);
  });

  it.each([
    ['no cover', 'vedio', [], [], 'toast:请上传视频封面！', false],
    ['a cover, no video', 'vedio', ['c.jpg'], [], 'toast:请上传视频！', false],
    ['no position', 'vedio', ['c.jpg'], ['v.mp4'], `toast:${MSG_NO_POSITION}`, true],
    ['no content and no title', 'img', [], [], 'toast:请输入内容', true],
    ['no title', 'img', [], [], 'toast:请输入标题', true],
  ] as const)('checks in order: %s', async (label, mode, images, videos, toast, locates) => {
    if (label === 'no position') position = 'never';
    const v = await openComposer(`type=${mode}&type_id=1`);
    v.imageList = [...images];
    v.vedioList = [...videos];
    v.input_title = '';
    v.input_content = label === 'no title' ? '正文' : '';
    v.publish();
    await vi.advanceTimersByTimeAsync(1100);
    expect([slot(), posts().length, v.publishing]).toEqual([toast, 0, label === 'no position']);
    expect(geocoded.length > 0).toBe(locates && label !== 'no position');
  });

  it('sends nothing when no position comes at all, and "发布" works again', async () => {
    position = 'none';
    const v = await openComposer('type=img&type_id=1');
    v.input_title = '标题';
    v.input_content = '正文';
    v.publish();
    await vi.advanceTimersByTimeAsync(1100);
    expect([slot(), posts().length, v.publishing]).toEqual([`toast:${MSG_NO_POSITION}`, 0, false]);
    position = { latitude: 30, longitude: 121 };
    installPosition();
    v.publish();
    await vi.advanceTimersByTimeAsync(50);
    await kit.settle();
    expect(posts()).toHaveLength(1);
  });

  it('sends one post however often "发布" is tapped, and none while a picture is uploading', async () => {
    let release: () => void = () => undefined;
    uploads.push(() => new Promise((r) => (release = () => r(stored('a.jpg')))));
    picks.images = [picture('a.jpg')];
    const v = await openComposer('type=img&type_id=1');
    v.input_title = '标题';
    v.input_content = '正文';
    const picking = v.chooseImage();
    await kit.settle();
    expect(slot()).toBe('loading:上传中');
    v.publish();
    await vi.advanceTimersByTimeAsync(1100);
    expect(posts()).toHaveLength(0);
    release();
    await picking;
    v.publish();
    v.publish();
    await vi.advanceTimersByTimeAsync(50);
    await kit.settle();
    v.publish();
    await vi.advanceTimersByTimeAsync(1100);
    await kit.settle();
    expect(posts().map((c) => c.body.img)).toEqual(['http://h/velmora/public/uploads/img/a.jpg']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/car_friend/qvanziinfo']);
  });

  it('lets a refused post be sent again, with everything entered', async () => {
    kit.on('index/article/add', () => ({ status: 1006, msg: '操作太频繁，请稍后再试', data: null }));
    const v = await openComposer('type=img&type_id=1');
    v.input_title = '标题';
    v.input_content = '正文';
    v.publish();
    await vi.advanceTimersByTimeAsync(50);
    await kit.settle();
    expect([slot(), v.publishing, v.input_title]).toEqual(['toast:操作太频繁，请稍后再试', false, '标题']);
  });

  it('uploads the picks one after another, compressed at quality 50, each with the token as a form field', async () => {
    const order: string[] = [];
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      uploads.push((call) => {
        order.push(`${call.body.img}@${uploadCalls().length}`);
        return stored(name);
      });
    }
    picks.images = [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')];
    const v = await openComposer('type=img&type_id=1');
    await v.chooseImage();
    expect(picks.compressed.map((c) => c.quality)).toEqual([50, 50, 50]);
    expect(order).toEqual(['<file a.jpg>@1', '<file b.jpg>@2', '<file c.jpg>@3']);
    expect(uploadCalls().map((c) => [c.keys, c.body.token])).toEqual(Array(3).fill([['token', 'img'], 'tok']));
    expect(v.imageList.map((a) => a.split('/').pop())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(slot()).toBeNull();
  });

  it.each([
    ['a refusal', () => ({ status: 1002, msg: '文件过大', data: null }), 'toast:文件过大'],
    ['a body that is no JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), 'toast:上传失败，请重试'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'toast:上传失败，请重试',
    ],
  ])('leaves out a picture whose upload fails (%s), lifts the indicator and goes on', async (_label, failing, toast) => {
    uploads.push(() => stored('a.jpg'), failing, () => stored('c.jpg'));
    picks.images = [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')];
    const v = await openComposer('type=img&type_id=1');
    const seen: Array<string | null> = [];
    const picking = v.chooseImage();
    while (uploadCalls().length < 3) {
      await kit.settle();
      seen.push(slot());
    }
    await picking;
    expect(seen).toContain(toast);
    expect(v.imageList.map((a) => a.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
    expect([slot() === 'loading:上传中', v.uploading]).toEqual([false, false]);
  });

  it('leaves out a picture that cannot be compressed', async () => {
    picks.images = [picture('broken.jpg'), picture('b.jpg')];
    const v = await openComposer('type=img&type_id=1');
    await v.chooseImage();
    expect([uploadCalls().length, v.imageList.length]).toEqual([1, 1]);
  });

  it('lets go of each picked picture and its compressed copy once its upload has answered, and of one that cannot be compressed', async () => {
    uploads.push(() => stored('a.jpg'), () => ({ status: 1002, msg: '文件过大', data: null }));
    picks.images = [picture('a.jpg'), picture('b.jpg'), picture('broken.jpg')];
    const v = await openComposer('type=img&type_id=1');
    await v.chooseImage();
    expect([picks.handed.length, picks.copies.length, uploadCalls().length]).toEqual([3, 2, 2]);
    expect([...picks.handed, ...picks.copies].map((p) => getTempFile(p))).toEqual(Array(5).fill(undefined));
    // The composer shows the uploaded addresses, which are no temporary files.
    expect(v.imageList).toEqual(['http://h/velmora/public/uploads/img/a.jpg']);
  });

  it('lets go of a picked video once its upload has answered', async () => {
    picks.video = { tempFilePath: createTempFilePath(new File([new Uint8Array(4)], 'v.mp4', { type: 'video/mp4' })), size: 4 };
    uploads.push(() => stored('v.mp4'));
    const v = await openComposer('type=vedio&type_id=1');
    expect(getTempFile(picks.video.tempFilePath)).toBeDefined();
    await v.chooseVideo();
    expect([getTempFile(picks.video.tempFilePath), v.vedioList]).toEqual([undefined, ['http://h/velmora/public/uploads/img/v.mp4']]);
  });

  it('with seven pictures held lets the picker add two; with nine asks to clear them first', async () => {
    picks.images = [picture('a.jpg')];
    const v = await openComposer('type=img&type_id=1');
    v.imageList = Array.from({ length: 7 }, (_, i) => `http://h/${i}.jpg`);
    await v.chooseImage();
    v.imageList = Array.from({ length: 9 }, (_, i) => `http://h/${i}.jpg`);
    let asking = v.chooseImage();
    await kit.settle();
    expect(uiState.modal?.content).toBe('已经有9张图片了,是否清空现有图片？');
    answerModal(false);
    await asking;
    expect(v.imageList).toHaveLength(9);
    asking = v.chooseImage();
    await kit.settle();
    answerModal(true);
    await asking;
    expect(picks.asked).toEqual([2, 9]);
    expect(v.imageList).toHaveLength(1);
  });

  it('refuses a video over 40000000 bytes before any upload, and sends cover then video', async () => {
    picks.video = { tempFilePath: createTempFilePath(new File([new Uint8Array(4)], 'v.mp4', { type: 'video/mp4' })), size: VIDEO_MAX + 1 };
    const v = await openComposer('type=vedio&type_id=1');
    await v.chooseVideo();
    expect([slot(), uploadCalls().length]).toEqual(['toast:视频大小超出40mb限制', 0]);
    picks.video.size = VIDEO_MAX;
    uploads.push(() => stored('v.mp4'));
    await v.chooseVideo();
    expect(picks.compressed).toHaveLength(0);
    picks.images = [picture('cover.jpg')];
    uploads.push(() => stored('cover.jpg'));
    await v.chooseImage();
    await v.chooseImage();
    expect(picks.asked).toEqual([1]);
    v.input_title = '标题';
    v.input_content = '正文';
    v.changecheck();
    v.publish();
    await vi.advanceTimersByTimeAsync(50);
    await kit.settle();
    expect([posts()[0]!.body.img, posts()[0]!.body.is_pass]).toEqual(['http://h/velmora/public/uploads/img/cover.jpg,http://h/velmora/public/uploads/img/v.mp4', '0']);
  });
});
