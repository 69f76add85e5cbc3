/**
 * The request framework: the one way screens talk to the backend, page through long lists,
 * format backend times and build picture addresses, plus a few small navigation, storage and
 * picture helpers. It keeps no paging state of its own: each paged list holds a `PagingState`.
 */
import { toRaw } from 'vue';
import { config } from '../config';
import { STATUS_BALANCE_LOW, STATUS_BALANCE_LOW_ORDER, STATUS_OK, STATUS_SIGNED_OUT, isNoAnswer, statusIs, uploadedAddress } from '../platform/status';
import { request, uploadFile, type RequestSuccess, type UploadSuccess } from '../platform/http';
import { setStorage } from '../platform/storage';
import { PAID_ORDER_KEY } from '../platform/storage-keys';
import { showLoading, hideLoading, showToast } from '../platform/ui';
import { chooseImage, previewImage, type ChooseImageSuccess } from '../platform/media';
import { requestPayment } from '../platform/pay';
import { callHook, navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, topPage } from '@/platform/router';
import { stopPullDownRefresh, setNavigationBarTitle } from '@/platform/page';
import { readToken } from '@/platform/token';

export const ajaxUrl = config.ajaxUrl;
export const uploadImgUrl = config.uploadImgUrl;
export const imgUrl = config.imgUrl;

/** The backend's answer body. Screens read `status` and `msg` and walk `data` as each needs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ServerAnswer<T = any> {
  status: number;
  msg: string;
  data: T;
  page?: number;
  [member: string]: unknown;
}

/** The whole response handed to a callback: callers read `res.data.status`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface AjaxResponse<T = any> {
  statusCode: number;
  data: ServerAnswer<T>;
  header: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AjaxCallback<T = any> = (res: AjaxResponse<T>) => void;

/** A record of form fields, or a form text already encoded (`ids[]=5`), sent unchanged. */
export type FormFields = Record<string, unknown> | string;

/**
 * What a callback receives when its request got no answer (no connection, or the network
 * time-out): HTTP status 0 and an envelope with status 0, which no backend answer carries. A
 * screen can thus lift its loading cover; since 0 is neither 1001 nor 9012 it is simply a
 * failure, and one that shows nothing (see `toastRefusal`): its `msg` is empty.
 */
export function noAnswer(): AjaxResponse<null> {
  return { statusCode: 0, data: { status: 0, msg: '', data: null }, header: {} };
}

function asAjaxResponse(res: RequestSuccess<unknown> | UploadSuccess): AjaxResponse {
  return { statusCode: res.statusCode, data: res.data as ServerAnswer, header: res.header };
}

function formHeaders(): Record<string, string> {
  return { 'content-type': 'application/x-www-form-urlencoded', token: getToken() };
}

function post(url: string, data: FormFields | null | undefined, onAnswer: (res: AjaxResponse) => void): void {
  void request({
    url,
    method: 'POST',
    data: data ?? undefined,
    header: formHeaders(),
    success: (res) => onAnswer(asAjaxResponse(res)),
    fail: () => onAnswer(noAnswer()),
  });
}

let relaunching = false;

function relaunchSignIn(): void {
  if (!config.app_pages_login || relaunching) return;
  // Several requests of one screen can come back 9012 together; once sign-in is on top, a
  // second relaunch would only throw away what the user has started typing.
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (pages.length === 1 && top && '/' + top.route === config.app_pages_login) return;
  relaunching = true;
  void Promise.resolve(reLaunch({ url: config.app_pages_login })).finally(() => (relaunching = false));
}

// ---------------------------------------------------------------- requests

/**
 * Posts `data` to the backend path `path` (a path containing "http" is taken as a full address)
 * and hands every answer to `callback`; on status 9012 the sign-in screen is relaunched first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajax<T = any>(path: string, data?: FormFields | null, callback?: AjaxCallback<T>): void {
  // A path with a leading slash yields two slashes after the base; it is sent so on purpose.
  const url = path.includes('http') ? path : ajaxUrl + path;
  post(url, data, (res) => {
    if (!isNoAnswer(res) && statusIs(res, STATUS_SIGNED_OUT)) relaunchSignIn();
    callback?.(res as AjaxResponse<T>);
  });
}

/**
 * The paging state of one paged list. A screen (page instance) holds its own, so that two
 * mounted screens paging the same path never move each other's page; a screen with several
 * feeds holds one per feed.
 */
export interface PagingState {
  /** The page that the next paged request asks for. */
  nowPage: number;
  /** The last page, as the last successful paged answer gave it. */
  maxPage: number;
  /** The path of the last paged request. */
  lastPagePath: string;
  /** A paged request of this state is waiting for its answer. */
  inFlight: boolean;
}

// Bumped by initPage: an answer to a request sent before the list started over belongs to a list
// that is gone, so it neither reaches the screen nor moves the state. Keyed by the plain object,
// since a screen reaches its state through Vue's reactive proxy.
const rounds = new WeakMap<PagingState, number>();

function roundOf(state: PagingState): number {
  return rounds.get(toRaw(state)) ?? 0;
}

/** A fresh paging state, before any page was asked for. */
export function newPaging(): PagingState {
  return { nowPage: 0, maxPage: 0, lastPagePath: '', inFlight: false };
}

/**
 * Starts a paged list over: page 1 of 1. A request still in flight is forgotten, so the next
 * `ajaxPage` is sent at once and the late answer is dropped.
 */
export function initPage(state: PagingState): void {
  state.nowPage = 1;
  state.maxPage = 1;
  state.inFlight = false;
  rounds.set(toRaw(state), roundOf(state) + 1);
}

/** The page that the next paged request of `state` asks for. */
export function getPage(state: PagingState): number {
  return state.nowPage;
}

/**
 * Posts for the current page of a paged list (`path` + "/p/" + page). A new path starts the
 * state over first. The callback sees the answer before the state moves on; only a 1001 answer
 * advances it. At most one request per state is in flight: while one is, nothing is sent and
 * the answer is false (a callback that pages again from inside itself is thus refused too).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ajaxPage<T = any>(path: string, data: FormFields | null | undefined, callback: AjaxCallback<T>, state: PagingState): boolean {
  if (state.inFlight) return false;
  if (path !== state.lastPagePath) {
    initPage(state);
    state.lastPagePath = path;
  }
  state.inFlight = true;
  const round = roundOf(state);
  post(`${ajaxUrl}${path}/p/${state.nowPage}`, data, (res) => {
    const signedOut = !isNoAnswer(res) && statusIs(res, STATUS_SIGNED_OUT);
    if (round !== roundOf(state)) {
      if (signedOut) relaunchSignIn();
      return;
    }
    try {
      callback(res as AjaxResponse<T>);
    } finally {
      // Even when a screen's callback throws, the list must not ask for the same page again.
      state.inFlight = false;
      if (!isNoAnswer(res)) {
        if (statusIs(res, STATUS_OK)) {
          state.maxPage = Number(res.data.page);
          state.nowPage += 1;
        } else if (signedOut) {
          relaunchSignIn();
        }
      }
    }
  });
  return true;
}

/** A screen that pages a list: the text of the row under it and its next-page loader. */
export interface PagedScreen {
  loadMoreText: string;
  getData: (...args: never[]) => unknown;
}

/** End-of-list event of a paged screen whose list pages through `state`. */
export function onReachBottom(screen: PagedScreen, state: PagingState): void {
  screen.loadMoreText = '加载中……';
  if (state.nowPage > state.maxPage) {
    screen.loadMoreText = '没有更多数据了!';
    return;
  }
  setTimeout(() => {
    screen.getData();
  }, 300);
}

/** Pull-down refresh of a paged screen: start over, load, and end the animation a second later. */
export function onPullDownRefresh(screen: PagedScreen, state: PagingState): void {
  initPage(state);
  screen.getData();
  setTimeout(() => {
    stopPullDownRefresh();
  }, 1000);
}

// ---------------------------------------------------------------- times

function toSeconds(time: unknown): number | null {
  if (typeof time === 'number') return Number.isFinite(time) ? time : null;
  if (typeof time === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time)) return Number(time);
  return null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function relativeAge(seconds: number): string {
  const d = Math.floor(Date.now() / 1000) - seconds;
  // Counts are truncated toward zero, so a time a little in the future reads "0分钟前".
  const count = (unit: number): string => String(Math.trunc(d / unit));
  if (d <= 3600) return `${count(60)}分钟前`;
  if (d <= 86400) return `${count(3600)}小时前`;
  if (d <= 2592000) return `${count(86400)}天前`;
  if (d <= 31536000) return `${count(2592000)}月前`;
  return `${count(31536000)}年前`;
}

/**
 * Renders a backend time (whole seconds since 1970 UTC, a number or a text of digits) in the
 * phone's local time zone. Anything that is not such a time gives the empty text.
 */
export function formatDateTime(time: number | string | null | undefined, format?: string): string {
  const seconds = toSeconds(time);
  if (seconds === null) return '';
  if (format === '阶梯') return relativeAge(seconds);
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const Y = String(date.getFullYear());
  const M = pad2(date.getMonth() + 1);
  const D = pad2(date.getDate());
  const h = pad2(date.getHours());
  const m = pad2(date.getMinutes());
  const s = pad2(date.getSeconds());
  switch (format) {
    case '到分':
      return `${Y}-${M}-${D} ${h}:${m}`;
    case '到时':
      return `${Y}-${M}-${D} ${h}`;
    case '到日':
      return `${Y}-${M}-${D}`;
    case '时分秒':
      return `${h}:${m}:${s}`;
    case '月日':
      return `${M}-${D}`;
    default:
      return `${Y}-${M}-${D} ${h}:${m}:${s}`;
  }
}

// ---------------------------------------------------------------- small helpers

/** True for a missing value, '', "null", "undefined", the number 0 and false. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined' || value === 0 || value === false;
}

/**
 * Picture addresses of a stored picture text (names joined by ","). A stored name is put after
 * `imgUrl`; a part that already is an address (starts with "http" or "/") is kept as it is, since
 * uploads are recorded as full addresses.
 */
export function getImgs(text: string | null | undefined): string[] {
  const source = text == null ? '' : String(text);
  return source.split(',').map((part) => (part.startsWith('http') || part.startsWith('/') ? part : imgUrl + part));
}

/** The stored sign-in token, or '' when there is none. */
export function getToken(): string {
  return readToken();
}

/** Pushes a page (absolute or relative address, with a query). */
export function go(url: string): void {
  void navigateTo({ url });
}

const ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&nbsp;': '\u00a0',
};

/**
 * Turns the backend's escaped HTML back into markup. One pass, so "&amp;lt;" becomes the text
 * "&lt;" and not a tag. The result still goes through sanitizeHtml before it is shown.
 */
export function unescapeHTML(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text).replace(/&(?:lt|gt|amp|quot|#39|#[xX]27|nbsp);/g, (m) => ENTITIES[m.toLowerCase()] ?? m);
}

/** Start-up line of the framework, written once by the app's launch hook. */
export function init(): void {
  console.log('Tesmira框架初始化成功');
}

export function getVersion(): string {
  return config.app_version;
}

export function now(): number {
  return Date.now();
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function setTitle(text: string): void {
  setNavigationBarTitle({ title: text });
}

/** Previews `urls` starting at `current`; nothing happens without pictures. */
export function showPicModel(urls: string[] | null | undefined, current?: string): void {
  if (!urls || urls.length === 0) return;
  void previewImage({ urls, current, fail: () => {} });
}

/** Switches to a tab page and runs the load hook of the page then on top again, without parameters. */
export function goHome(url: string): void {
  void switchTab({ url, success: () => callHook(topPage(), 'onLoad') });
}

/** Where an upload carries the sign-in token: the `token` header, or a form field of that name. */
export type TokenPlace = 'header' | 'field';

function sendFile(filePath: string | Blob, name: string, token: TokenPlace, onAnswer: (res: AjaxResponse) => void, onNoAnswer: () => void): void {
  void uploadFile({
    url: uploadImgUrl,
    filePath,
    name,
    ...(token === 'field' ? { formData: { token: getToken() } } : { header: { token: getToken() } }),
    success: (res) => onAnswer(asAjaxResponse(res)),
    fail: onNoAnswer,
  });
}

/**
 * Uploads one file to `uploadImgUrl` under the form field `name` and answers as `ajax` calls
 * back: the whole response with the parsed answer, or the no-answer report when none came (a
 * file that cannot be read is reported so too). The promise never fails.
 */
export function upload(filePath: string | Blob, name: string, token: TokenPlace = 'header'): Promise<AjaxResponse<string>> {
  return new Promise((resolve) => sendFile(filePath, name, token, resolve, () => resolve(noAnswer() as AjaxResponse)));
}

/** The stored file's address that a successful upload answered (read as the IM upload reads it). */
export { uploadedAddress };

/**
 * Lets the user pick up to 4 album pictures and uploads the first one to `uploadImgUrl` under
 * "imgName". The loading indicator "正在提交" is the callback's to hide. A cancelled pick or an
 * upload that gets no answer hides it here, and the callback is not called.
 */
export function uploadImg(callback: (res: AjaxResponse, pick: ChooseImageSuccess) => void): void {
  void showLoading({ title: '正在提交' });
  void chooseImage({
    count: 4,
    sizeType: ['original', 'compressed'],
    sourceType: ['album'],
    success: (pick) => {
      const first = pick.tempFilePaths[0];
      if (!first) {
        hideLoading();
        return;
      }
      sendFile(first, 'imgName', 'header', (res) => callback(res, pick), hideLoading);
    },
    fail: () => hideLoading(),
  });
}

// ---------------------------------------------------------------- order payment

export interface PayOrder {
  /** The order number. */
  order: string | number;
  payTitle: string;
  /** A backend path used instead of `payUrl`. */
  url?: string;
  /** 1: go back on failure; another non-empty value: a page to redirect to on failure. */
  backFail?: string | number | null;
  [member: string]: unknown;
}

function applyBackFail(backFail: PayOrder['backFail']): void {
  if (backFail === 1 || backFail === '1') void navigateBack({ delta: 1 });
  else if (!isNull(backFail)) void redirectTo({ url: String(backFail) });
}

function storePaidOrder(order: PayOrder, page: string): void {
  void setStorage({ key: PAID_ORDER_KEY, data: order, success: () => void redirectTo({ url: page }) });
}

/** Pays an order: type 1 by WeChat Pay, 2 and 3 from the user's balance. */
export function pay(payType: number | string, order: PayOrder): void {
  void showLoading({ title: '正在玩命加载中...' });
  const path = order.url ? order.url : config.payUrl;
  const data = { main_order_sn: order.order, title: order.payTitle, pay_type: payType };
  post(ajaxUrl + path, data, (res) => {
    hideLoading();
    void showLoading({ title: '正在获取订单...' });
    const type = Number(payType);
    if (type === 2 || type === 3) {
      hideLoading();
      if (statusIs(res, STATUS_OK)) {
        storePaidOrder(order, '/pages/my/pay/success');
      } else if (statusIs(res, STATUS_BALANCE_LOW)) {
        void showToast({ title: '您的余额不足！', icon: 'none' });
        setTimeout(() => applyBackFail(order.backFail), 2000);
      } else if (statusIs(res, STATUS_BALANCE_LOW_ORDER)) {
        void showToast({ title: '您的余额不足！', icon: 'none' });
      } else {
        void showToast({ title: '支付系统繁忙，请稍后再试~', icon: 'none' });
        applyBackFail(order.backFail);
      }
      return;
    }
    if (type === 1) {
      const failed = (): void => {
        hideLoading();
        void showToast({ title: '支付失败', icon: 'none' });
        setTimeout(() => applyBackFail(order.backFail), 1000);
      };
      // Without an answer there is nothing to pay with; that is a failed payment.
      if (isNoAnswer(res)) {
        failed();
        return;
      }
      const body: Record<string, unknown> = res.data !== null && typeof res.data === 'object' ? res.data : {};
      const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
      void requestPayment({
        provider: 'wxpay',
        timeStamp: text(body.timeStamp),
        nonceStr: text(body.nonceStr),
        package: text(body.package),
        signType: text(body.signType),
        paySign: text(body.paySign),
        success: () => {
          hideLoading();
          storePaidOrder(order, config.pay_success);
        },
        fail: failed,
      });
      return;
    }
    hideLoading();
  });
}

const tesmira = {
  ajaxUrl,
  uploadImgUrl,
  imgUrl,
  ajax,
  ajaxPage,
  initPage,
  onReachBottom,
  onPullDownRefresh,
  getPage,
  newPaging,
  formatDateTime,
  isNull,
  getImgs,
  getToken,
  go,
  unescapeHTML,
  init,
  pay,
  uploadImg,
  upload,
  uploadedAddress,
  goHome,
  setTitle,
  showPicModel,
  getVersion,
  now,
  isArray,
};

export default tesmira;
