/**
 * The app's one constant configuration record, created once and frozen. The service host is a
 * build setting (VITE_SERVICE_HOST); without it the app talks to the server that served it.
 */
import { pageOrigin } from './platform/origin';

function serviceHost(): string {
  const configured: unknown = import.meta.env.VITE_SERVICE_HOST;
  const host = typeof configured === 'string' && configured.trim() ? configured.trim() : pageOrigin();
  // The paths below begin with "/", so a host written with a trailing slash must lose it.
  return host.replace(/\/+$/, '');
}

export const SERVICE_HOST = serviceHost();

/** The app's own name, as the phone shows it. */
export const APP_NAME = 'Vantrel';

/** Time-out of requests, socket connections, uploads and downloads, in milliseconds. */
export const NETWORK_TIMEOUT = 60000;

const ajaxUrl = `${SERVICE_HOST}/velmora/public/index.php/`;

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

export default config;

/** The customer-service hotline the Mine tab shows, a build setting ('' when none is set). */
export const HOTLINE = ((): string => {
  const configured: unknown = import.meta.env.VITE_HOTLINE;
  return typeof configured === 'string' ? configured.trim() : '';
})();
