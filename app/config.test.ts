// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { version as releasedVersion } from '../package.json';
import config, { APP_NAME, NETWORK_TIMEOUT, SERVICE_HOST, settings } from './config';

describe('configuration record', () => {
  it('holds the fixed values', () => {
    expect(config).toEqual({
      app_name: 'Tesmira软件名称',
      app_version: releasedVersion,
      app_lang: 'ch',
      uploadImgFirstUrl: `${SERVICE_HOST}/velmora/public/`,
      ajaxUrl: `${SERVICE_HOST}/velmora/public/index.php/`,
      uploadImgUrl: `${SERVICE_HOST}/velmora/public/index.php/index/img/upload`,
      imgUrl: `${SERVICE_HOST}/velmora/public/uploads/img/`,
      payUrl: 'home/Order/orderPay',
      pay_success: '/pages/login/success',
      app_pages_login: '/pages/login/login',
      cartTabIndex: 3,
    });
    expect(APP_NAME).toBe('Vantrel');
    expect(NETWORK_TIMEOUT).toBe(60000);
  });

  it('defaults the service host to the page origin', () => {
    expect(SERVICE_HOST).toBe(location.origin);
    expect(config.ajaxUrl.endsWith('/')).toBe(true);
  });

  it("defaults the legacy list's base address to the API base, not a development server", () => {
    expect(settings.listBaseUrl).toBe(config.ajaxUrl);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(config)).toBe(true);
    expect(() => {
      (config as { app_version: string }).app_version = '2';
    }).toThrow();
  });
});
