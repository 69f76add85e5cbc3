// @vitest-environment jsdom
// The shop registration screen over a scripted backend: its picture uploads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/switch/style/index', () => ({}));

// The pickers stand at the phone's edge: a test says what the user picks.
const picks = vi.hoisted(() => ({ names: [] as string[], handed: [] as string[], copies: [] as string[] }));
vi.mock('@/platform/media', async (original) => {
  const real = await original<typeof import('@/platform/media')>();
  const { createTempFilePath, getTempFile } = await import('@/platform/files');
  return {
    ...real,
    chooseImage: vi.fn((opts: { count?: number; success: (r: { tempFilePaths: string[] }) => void }) => {
      const paths = picks.names.slice(0, opts.count).map((n) => createTempFilePath(new File([new Uint8Array(8)], n, { type: 'image/jpeg' })));
      picks.handed.push(...paths);
      opts.success({ tempFilePaths: paths });
      return Promise.resolve();
    }),
    compressImage: vi.fn((opts: { src: string; success: (r: { tempFilePath: string }) => void; fail: () => void }) => {
      const file = getTempFile(opts.src) as File | undefined;
      if (!file || file.name.includes('broken')) opts.fail();
      else {
        const copy = createTempFilePath(new File([file], file.name, { type: file.type }));
        picks.copies.push(copy);
        opts.success({ tempFilePath: copy });
      }
      return Promise.resolve();
    }),
  };
});

import { getTempFile } from '@/platform/files';
import { uiState } from '@/platform/ui';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Renzheng from './renzheng.vue';

interface RenzhengVm {
  imageList: string[];
  imgListLogoUse: string;
  addPictures(list: 'imageList' | 'imageList2'): void;
  ChooseImage(jsonname: string): void;
}

let kit: ScreenKit;
let uploads: unknown[];
const stored = (name: string) => ({ status: 1001, msg: '成功', data: `http://h/velmora/public/uploads/img/${name}` });
const released = () => [...picks.handed, ...picks.copies].filter((p) => getTempFile(p) !== undefined);

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  uiState.slot = null;
  Object.assign(picks, { names: [], handed: [], copies: [] });
  uploads = [];
  kit = startScreens({ 'pages/message/renzheng': Renzheng });
  kit.on('index/img/upload', () => uploads.shift() ?? stored('x.jpg'));
  kit.on('index/shop/getmyshop', () => ({ status: 1001, msg: '成功', data: null }));
  await kit.open('/pages/message/renzheng');
});

afterEach(async () => {
  await kit.close();
});

describe('shop registration: pictures', () => {
  it('shows the uploaded addresses, and lets go of every picked picture and its smaller copy once its upload has answered', async () => {
    uploads.push(stored('a.jpg'), { status: 1002, msg: '文件过大', data: null });
    picks.names = ['a.jpg', 'b.jpg', 'broken.jpg'];
    const v = kit.top<RenzhengVm>();
    v.addPictures('imageList');
    await kit.settle();
    expect([v.imageList, picks.handed.length, picks.copies.length, released()]).toEqual([['http://h/velmora/public/uploads/img/a.jpg'], 3, 2, []]);
  });

  it.each([
    ['an uploaded logo', ['logo.jpg'], [stored('logo.jpg')], 'http://h/velmora/public/uploads/img/logo.jpg'],
    ['a refused logo', ['logo.jpg'], [{ status: 1002, msg: '文件过大', data: null }], ''],
    ['a logo that cannot be made smaller', ['broken.jpg'], [], ''],
  ])('lets go of %s and its smaller copy', async (_label, names, answers, shown) => {
    uploads.push(...answers);
    picks.names = names;
    const v = kit.top<RenzhengVm>();
    v.ChooseImage('logo');
    await kit.settle();
    expect([v.imgListLogoUse, picks.handed.length, released()]).toEqual([shown, 1, []]);
  });
});
