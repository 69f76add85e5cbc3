/*
 * Pins which address schemes count as web pages and how openUrl rejects the others.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, openUrl } from './outside';

describe('outside pages', () => {
  it.each([
    ['https://uri.amap.com/marker?position=1,2', true],
    ['http://api.map.baidu.com/marker', true],
    ['javascript:alert(1)', false],
    ['androidamap://route?dlat=1', false],
    ['', false],
  ])('opens %s: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('refuses an address that is no web page', async () => {
    // The address is checked before the window, so even without a window this message wins over
    // 'not supported'.
    await expect(openUrl({ url: 'baidumap://map' })).rejects.toEqual({ errMsg: 'openUrl:fail not a web address' });
  });
});
