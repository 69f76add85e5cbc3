/*
 * Runs resolvePageUrl over a table of addresses, each paired with its calling page, and compares
 * the resulting route and decoded query with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { resolvePageUrl } from './url';

describe('page addresses', () => {
  // From 'pages/home/home', '../../pages/home/card_center' loses 'home', then both folders, before
  // adding its own three segments; '%E0' alone is incomplete UTF-8, so it stays undecoded.
  it.each([
    ['/pages/login/login', 'pages/home/home', 'pages/login/login', {}],
    ['../home/home', 'pages/login/login', 'pages/home/home', {}],
    ['myerweima', 'pages/home/home', 'pages/home/myerweima', {}],
    ['../article/article_info?id=3', 'pages/login/login', 'pages/article/article_info', { id: '3' }],
    ['../../pages/home/card_center', 'pages/home/home', 'pages/home/card_center', {}],
    ['./edit/edit?name=%E6%B5%99B&x', 'pages/message/address/address', 'pages/message/address/edit/edit', { name: '浙B', x: '' }],
    ['/pages/car_friend/otheruser_info?id=7&bad=%E0', undefined, 'pages/car_friend/otheruser_info', { id: '7', bad: '%E0' }],
  ])('%s from %s', (url, from, route, query) => {
    const t = resolvePageUrl(url, from);
    expect(t.route).toBe(route);
    expect(t.query).toEqual(query);
  });
});
