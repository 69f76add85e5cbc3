// @vitest-environment jsdom
// The Mine tab and the account screens mounted in the page runtime over a scripted backend: the
// pay road of a scanned share code, the avatar change and its failures, the switch-off dialog
// and the code requests of the phone editor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { createStore } from 'vuex';

/**
 * vi.mock factories are moved above the imports and cannot read ordinary constants declared here.
 * These hoisted holders exist by then; each factory puts its mock function into one, and the tests
 * script it from there.
 */
const media = vi.hoisted(() => ({ chooseImage: null as unknown as import('vitest').Mock }));
const crop = vi.hoisted(() => ({ cropImage: null as unknown as import('vitest').Mock }));
const scan = vi.hoisted(() => ({ scanCode: null as unknown as import('vitest').Mock }));
// Spreads the real module and replaces chooseImage alone. The mocks below replace their modules
// whole, so a screen that needs another export of theirs must have it added there.
vi.mock('@/platform/media', async (original) => ({ ...(await original<object>()), chooseImage: (media.chooseImage = vi.fn()) }));
vi.mock('@/platform/cropper', () => ({ cropImage: (crop.cropImage = vi.fn()), closeCropper: vi.fn() }));
vi.mock('@/platform/scanner', () => ({ scanCode: (scan.scanCode = vi.fn()) }));
vi.mock('@/platform/im', () => ({ im: { updateMyInfo: vi.fn() }, disconnect: vi.fn() }));

import AppShell from '@/platform/shell/AppShell.vue';
import { installPageHooks } from '@/platform/page';
import { navigateTo, reLaunch, routerState, setScreenLoader } from '@/platform/router';
import { answerModal, uiState } from '@/platform/ui';
import { createTempFilePath, getTempFile } from '@/platform/files';
import { ajaxUrl, uploadImgUrl } from '@/tesmira/newcor';
import My from './my.vue';
import MySet from './my_set.vue';
import MyEdit from './my_edit.vue';
import MyEditphone from './my_editphone.vue';

interface Call {
  path: string;
  body: Record<string, string>;
}

/**
 * 'no-answer' makes fetch reject, `{ raw }` is sent as it stands, and anything else is sent as
 * JSON.
 */
type Reply = unknown | 'no-answer' | { raw: string };

let calls: Call[] = [];
/**
 * Queues by path. The keys must be in lower case, since the backend lowers the path before it
 * looks one up; the avatar upload has the key "upload".
 */
let replies: Record<string, Reply[]> = {};
let app: App | null = null;
/**
 * A Vuex action gets its context first, so the payload is the second argument of each recorded
 * call. The mock is made once for all tests and is cleared before each.
 */
const updateMyAvatar = vi.fn(async (_ctx: unknown, _payload: unknown) => undefined);
const realFetch = globalThis.fetch;

const me = { id: 5, username: '老王', userimg: '', phone: '13900000005', sex: 1, phone_open: 0, shop_id: 0, car: { data: [] } };
const ok = (data: unknown = null) => ({ status: 1001, msg: '成功', data });

/** The backend: each path answers its queued replies in turn, then a plain success. */
function installBackend(): void {
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.startsWith(ajaxUrl) ? url.slice(ajaxUrl.length).replace(/^\/+/, '') : url;
    // An upload sends FormData, which is recorded as an empty body; form text becomes an object
    // with text values.
    const body = init?.body instanceof FormData ? {} : Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    calls.push({ path, body });
    const key = url === uploadImgUrl ? 'upload' : path.toLowerCase();
    // shift() uses a reply up, so a queue of two answers the first two requests only. After that
    // the user record falls back to `me`, and every other path to a success with an empty list.
    const r = replies[key]?.shift() ?? (key === 'index/user/getuserinfo' ? ok(me) : ok([]));
    if (r === 'no-answer') throw new TypeError('Failed to fetch');
    // A raw reply skips JSON.stringify, which lets a test send a body that cannot be parsed.
    const text = r && typeof r === 'object' && 'raw' in r ? String((r as { raw: string }).raw) : JSON.stringify(r);
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

/**
 * Gives pending requests, their callbacks and the renders they cause eight turns to finish. It
 * covers no real delay: a page timer of a second needs its own wait.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/**
 * The four real screens under test; every other route gets a stub that renders its name, so
 * navigation to it still succeeds.
 */
const SCREENS: Record<string, Component> = { 'pages/home/my': My, 'pages/home/my_set': MySet, 'pages/home/my_edit': MyEdit, 'pages/home/my_editphone': MyEditphone };
const stub = (name: string) => defineComponent({ name, render: () => h('div', name) });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function open(url: string, below?: string): Promise<any> {
  // With `below`, that page is launched first and `url` is opened on top of it, so a screen that
  // closes itself has a page to return to. The instance of the top page is returned, and the tests
  // call its methods directly.
  await reLaunch({ url: below ?? url });
  if (below) await navigateTo({ url });
  await settle();
  return routerState.stack[routerState.stack.length - 1]!.vm;
}

/**
 * Null both when nothing is shown and when the slot holds something other than a toast, such as a
 * loading indicator.
 */
const toast = () => (uiState.slot?.kind === 'toast' ? uiState.slot.title : null);
/**
 * Lowers both sides, because the screens write the same path in different cases. Request order is
 * kept, so `[0]` is the first and `at(-1)` the latest.
 */
const callsTo = (path: string) => calls.filter((c) => c.path.toLowerCase() === path.toLowerCase());

beforeEach(() => {
  calls = [];
  replies = {};
  localStorage.clear();
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  localStorage.setItem('vt:userinfo', JSON.stringify(me));
  installBackend();
  setScreenLoader(async (route) => SCREENS[route] ?? stub(route));
  document.body.innerHTML = '<div id="app"></div>';
  app = createApp(AppShell);
  // Just the part of the store these screens meet: a signed-in `im` module whose avatar action is
  // the mock above.
  app.use(createStore({ modules: { im: { namespaced: true, state: () => ({ hasLogin: true }), actions: { updateMyAvatar } } } }));
  installPageHooks(app);
  app.mount('#app');
  updateMyAvatar.mockClear();
});

afterEach(async () => {
  await reLaunch({ url: '/pages/login/login' });
  app?.unmount();
  setScreenLoader(null);
  globalThis.fetch = realFetch;
  // uiState lives outside the app, so a dialog or toast left here would still be there in the next
  // test.
  uiState.modal = null;
  uiState.slot = null;
});

describe('Mine: paying the user of a scanned share code', () => {
  it('opens the pay panel for a known user; an empty amount is still sent, and the refusal is shown', async () => {
    const vm = await open('/pages/home/my');
    // The scanner mock calls `success` at once, as if the code had been read without delay.
    scan.scanCode.mockImplementation((o: { success: (r: { result: string }) => void }) => o.success({ result: 'https://h/vextari/share.html?id=9' }));
    // Queued only after the page is open, so the page's own request for the user record cannot use
    // it up and the scanned user's lookup gets it.
    replies['index/user/getuserinfo'] = [ok({ id: 9, username: 'B', jg_username: 'u9' })];
    vm.sao();
    await settle();
    expect(callsTo('Index/User/getUserInfo').at(-1)!.body).toEqual({ user_id: '9' });
    // The id stays the text from the link, '9', while `jg_username` comes from the backend's
    // answer.
    expect([vm.showbanner, vm.czid, vm.jg_username]).toEqual([1, '9', 'u9']);

    replies['index/user/topupuser'] = [{ status: 1002, msg: '金额有误', data: null }];
    vm.czSubmit();
    await settle();
    // The panel closes as soon as the form is submitted, before the question is answered; the
    // payment request goes out after the confirmation.
    expect(vm.showbanner).toBe(0);
    expect(uiState.modal?.content).toBe('确认支付？');
    answerModal(true);
    await settle();
    expect(callsTo('index/user/topUpUser')[0]!.body).toEqual({ send_user_id: '9', money: '' });
    expect(toast()).toBe('金额有误');
  });

  it('an unknown user opens nothing and the refusal is shown', async () => {
    const vm = await open('/pages/home/my');
    scan.scanCode.mockImplementation((o: { success: (r: { result: string }) => void }) => o.success({ result: 'share?id=999' }));
    // A refusing status with a message: the panel must stay closed and the message must reach the
    // user.
    replies['index/user/getuserinfo'] = [{ status: 1004, msg: '用户不存在', data: null }];
    vm.sao();
    await settle();
    expect(vm.showbanner).toBe(0);
    expect(toast()).toBe('用户不存在');
  });
});

describe('settings: the avatar change', () => {
  /** Picks a picture and confirms the crop; the cropped file is what gets uploaded. */
  function pickAndCrop(picked = 'blob:picked'): string {
    // A real temporary file, so the upload has something to read and the tests can check
    // afterwards whether it was let go.
    const cropped = createTempFilePath(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    // Both mocks succeed at once, so a single pickAvatar() runs through choosing and cropping to
    // the upload. Pass a real temporary path as `picked` when its release is to be checked.
    media.chooseImage.mockImplementation((o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: [picked] }));
    crop.cropImage.mockImplementation((o: { success: (r: { tempFilePath: string }) => void }) => o.success({ tempFilePath: cropped }));
    return cropped;
  }

  it('crops to 400 × 400, uploads, saves the address, updates the IM avatar and shows the record again', async () => {
    const vm = await open('/pages/home/my_set');
    const cropped = pickAndCrop();
    replies.upload = [ok('http://h/velmora/public/uploads/img/a.jpg')];
    vm.pickAvatar();
    await settle();
    expect(crop.cropImage.mock.calls[0]![0]).toMatchObject({ src: 'blob:picked', width: 400, height: 400 });
    // The address saved is the one the upload answered with, together with the id of the loaded
    // user.
    expect(callsTo('index/user/editImg')[0]!.body).toEqual({ userimg: 'http://h/velmora/public/uploads/img/a.jpg', id: '5' });
    // The IM side gets the local cropped file, not the uploaded address.
    expect(updateMyAvatar.mock.calls[0]![1]).toEqual({ imgPath: cropped });
    // The cover stays after the save until the record has been asked for again.
    expect(vm.loading).toBe(true);
    const shows = callsTo('index/user/getUserInfo').length;
    // Real timers run here. The wait has to outlast the page's delay before it asks for the record
    // again, which settle() alone does not.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(callsTo('index/user/getUserInfo').length).toBe(shows + 1);
    expect([vm.loading, uiState.slot]).toEqual([false, null]);
  });

  // The columns are the upload replies, the save replies and the expected toast. A refusal shows
  // the backend's own message; with no answer, an unreadable one or an empty message, the general
  // text takes its place.
  it.each([
    ['an upload without an answer', ['no-answer'], [], '上传失败，请重试'],
    ['an upload answer that is no JSON', [{ raw: '<html>Bad Gateway</html>' }], [], '上传失败，请重试'],
    ['a refused upload', [{ status: 1002, msg: '文件格式不支持', data: null }], [], '文件格式不支持'],
    ['a refused save', [ok('http://h/a.jpg')], [{ status: 1002, msg: '图片地址无效', data: null }], '图片地址无效'],
    ['a refused save without a text', [ok('http://h/a.jpg')], [{ status: 1003, msg: '', data: null }], '上传失败，请重试'],
  ])('after %s lifts the indicator and the cover and says so', async (_name, upload, save, text) => {
    const vm = await open('/pages/home/my_set');
    pickAndCrop();
    replies.upload = upload;
    replies['index/user/editimg'] = save;
    vm.pickAvatar();
    await settle();
    expect(vm.loading).toBe(false);
    expect(toast()).toBe(text);
    // The IM avatar must change only after the save is accepted, or the two would show different
    // pictures.
    expect(updateMyAvatar).not.toHaveBeenCalled();
  });

  it.each([
    ['a saved avatar', [ok('http://h/a.jpg')], [], true],
    ['a refused upload', [{ status: 1002, msg: '文件格式不支持', data: null }], [], false],
    ['a refused save', [ok('http://h/a.jpg')], [{ status: 1002, msg: '图片地址无效', data: null }], false],
  ])('after %s lets go of the picked picture, and keeps the cropped copy only as the new avatar', async (_name, upload, save, kept) => {
    const vm = await open('/pages/home/my_set');
    const picked = createTempFilePath(new Blob(['photo'], { type: 'image/jpeg' }));
    const cropped = pickAndCrop(picked);
    replies.upload = upload;
    replies['index/user/editimg'] = save;
    vm.pickAvatar();
    await settle();
    // The picked file is gone in every case. The cropped one remains exactly when updateMyAvatar
    // was called, because the IM update was handed that path.
    expect([getTempFile(picked), getTempFile(cropped) !== undefined, updateMyAvatar.mock.calls.length]).toEqual([undefined, kept, kept ? 1 : 0]);
  });

  it('lets go of the picked picture when the crop is cancelled', async () => {
    const vm = await open('/pages/home/my_set');
    const picked = createTempFilePath(new Blob(['photo'], { type: 'image/jpeg' }));
    media.chooseImage.mockImplementation((o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: [picked] }));
    // The cropper reports a cancel through `fail`, with "cancel" in the message.
    crop.cropImage.mockImplementation((o: { fail: (e: { errMsg: string }) => void }) => o.fail({ errMsg: 'cropImage:fail cancel' }));
    vm.pickAvatar();
    await settle();
    expect(getTempFile(picked)).toBeUndefined();
  });

  it('a cancelled crop closes the cropper and sends nothing', async () => {
    const vm = await open('/pages/home/my_set');
    media.chooseImage.mockImplementation((o: { success: (r: { tempFilePaths: string[] }) => void }) => o.success({ tempFilePaths: ['blob:picked'] }));
    // Holds the cancel back instead of firing it at once, so the test can look at the page while
    // the cropper is still open.
    let cancel: () => void = () => undefined;
    crop.cropImage.mockImplementation((o: { fail: (e: { errMsg: string }) => void }) => (cancel = () => o.fail({ errMsg: 'cropImage:fail cancel' })));
    vm.pickAvatar();
    expect(vm.tempFilePath).toBe('blob:picked');
    cancel();
    await settle();
    // A cancel is no error: the path is emptied and no toast appears.
    expect([vm.tempFilePath, toast()]).toEqual(['', null]);
    expect(calls.filter((c) => c.path === uploadImgUrl)).toEqual([]);
  });
});

describe('profile editor: the phone switch', () => {
  // Confirming the warning turns the number off and saves '0'; declining it puts the switch back
  // on and saves '1'.
  it.each([
    [false, '1'],
    [true, '0'],
  ])('turned off, the dialog answered %s, saves phone_open %s', async (confirm, saved) => {
    // The editor takes its values from the query, where they are all text. The settings page lies
    // below, because the editor closes itself after saving.
    const vm = await open('/pages/home/my_edit?name=%E8%80%81%E7%8E%8B&id=5&phone=13900000005&sex=2&phone_open=1', '/pages/home/my_set');
    expect(vm.phoneShown).toBe(true);
    vm.switch1Change(false);
    expect(uiState.modal).toMatchObject({ title: '提示', content: '关闭手机号将无法正常使用挪车功能!' });
    answerModal(confirm);
    await settle();
    expect(vm.phoneShown).toBe(!confirm);
    vm.btn_tijiao();
    await settle();
    expect(callsTo('index/user/edit')[0]!.body).toEqual({ username: '老王', id: '5', phone_open: saved, sex: '2' });
    // Only the settings page is left, so the editor has taken itself off the stack.
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/home/my_set']);
  });

  it('turned on, it is on at once, without a dialog', async () => {
    const vm = await open('/pages/home/my_edit?name=a&id=5&phone=1&sex=0&phone_open=0', '/pages/home/my_set');
    vm.switch1Change(true);
    // The value is the number 1 now, although it arrived as the text '0'.
    expect([vm.phone_open, uiState.modal]).toEqual([1, null]);
  });
});

describe('phone editor: the code requests', () => {
  it('sends two quick taps as two requests; the second is refused by the minute limit', async () => {
    const vm = await open('/pages/home/my_editphone?phone=13900000006');
    // One reply for each tap. The limit is the backend's: the page sends the second request as
    // well and shows the refusal.
    replies['index/login/sendphonecode'] = [ok(), { status: 1006, msg: '验证码发送太频繁，请稍后再试', data: null }];
    vm.getcode();
    await settle();
    expect(toast()).toBe('发送成功');
    vm.getcode();
    await settle();
    expect(callsTo('index/Login/sendPhoneCode').map((c) => c.body)).toEqual([{ phone: '13900000006' }, { phone: '13900000006' }]);
    expect(toast()).toBe('验证码发送太频繁，请稍后再试');
  });
});
