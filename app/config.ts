/**
 * The app's one constant configuration record, created once and frozen. The service host is a
 * build setting (VITE_SERVICE_HOST); without it the app talks to the server that served it.
 * Nothing here reads the running page: the layers above build on this record.
 */

/** A build setting as written, trimmed; '' when it is not set. */
function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A host setting without its trailing slashes (the paths put after it begin with "/"). */
function host(value: unknown, fallback: string): string {
  return (setting(value) || fallback).replace(/\/+$/, '');
}

/**
 * The origin of the server that served the app's scripts (this module's own address), or '' where
 * the module was not served over the web (unit tests read it from files), which leaves addresses
 * host-relative.
 */
export function servedFrom(moduleUrl: string): string {
  const origin = new URL(moduleUrl).origin;
  return origin.startsWith('http') ? origin : '';
}

// Each setting is named in full, so that the build puts its value in.
export const SERVICE_HOST = host(import.meta.env.VITE_SERVICE_HOST, servedFrom(import.meta.url));

const ajaxUrl = `${SERVICE_HOST}/velmora/public/index.php/`;

/** A backend base address setting: as written with one trailing slash, or the API base. */
function base(value: unknown): string {
  const written = setting(value).replace(/\/+$/, '');
  return written ? `${written}/` : ajaxUrl;
}

/** The build settings other than the service host; empty ones fall back as the README says. */
export const settings = Object.freeze({
  /** Host of the reverse geocoder the app asks (`<host>/geocoder?...`). */
  geocoderHost: host(import.meta.env.VITE_GEOCODER_HOST, SERVICE_HOST),
  /** The service's second host, which serves the share rules picture. */
  secondHost: host(import.meta.env.VITE_SECOND_HOST, SERVICE_HOST),
  /** Host of the car brand logos. */
  logoHost: host(import.meta.env.VITE_LOGO_HOST, SERVICE_HOST),
  /** Picture of the invitation link card. */
  inviteShareImg: setting(import.meta.env.VITE_INVITE_SHARE_IMG) || `${SERVICE_HOST}/static/img/logo.png`,
  /** The outside traffic-violation lookup site, as written ('' when there is none). */
  violationUrl: setting(import.meta.env.VITE_VIOLATION_URL),
  /** Map tile address template ('' when there is none). */
  mapTiles: setting(import.meta.env.VITE_MAP_TILES),
  /** The new-message sound. */
  notifySound: setting(import.meta.env.VITE_NOTIFY_SOUND) || '/static/sound/notify.mp3',
  /** The car logo picture of the sample car page. */
  mycarLogo: setting(import.meta.env.VITE_MYCAR_LOGO) || '/static/img/logo.png',
  /** The Amap web page that marks a shop for navigation. */
  amapUrl: setting(import.meta.env.VITE_AMAP_URL) || 'https://uri.amap.com/marker',
  /** The Baidu Maps web page that marks a shop for navigation. */
  baiduMapUrl: setting(import.meta.env.VITE_BAIDU_MAP_URL) || 'https://api.map.baidu.com/marker',
  /** The phone number every complaint carries (a placeholder of the service, not a user's). */
  complaintPhone: setting(import.meta.env.VITE_COMPLAINT_PHONE) || '13000000000',
  /** Base address the list component of the legacy feed screens loads its lists from. */
  listBaseUrl: base(import.meta.env.VITE_LIST_BASE_URL),
  /** The customer-service hotline number of the Mine tab ('' when there is none). */
  hotline: setting(import.meta.env.VITE_HOTLINE),
});

/** The app's own name, as the phone shows it. */
export const APP_NAME = 'Vantrel';

/** Time-out of requests, socket connections, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000;

export interface AppConfig {
  readonly app_name: string;
  readonly app_version: string;
  readonly app_lang: string;
  readonly uploadImgFirstUrl: string;
  readonly ajaxUrl: string;
  readonly uploadImgUrl: string;
  readonly imgUrl: string;
  readonly payUrl: string;
  readonly pay_success: string;
  readonly app_pages_login: string;
  readonly cartTabIndex: number;
}

export const config: AppConfig = Object.freeze({
  app_name: 'Tesmira软件名称',
  app_version: '1.0.28',
  app_lang: 'ch',
  uploadImgFirstUrl: `${SERVICE_HOST}/velmora/public/`,
  ajaxUrl,
  uploadImgUrl: `${ajaxUrl}index/img/upload`,
  imgUrl: `${SERVICE_HOST}/velmora/public/uploads/img/`,
  payUrl: 'home/Order/orderPay',
  pay_success: '/pages/login/success',
  app_pages_login: '/pages/login/login',
  cartTabIndex: 3,
});

