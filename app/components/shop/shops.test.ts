/*
 * Checks how directory and shop page turn loosely typed answers into shown texts, and which
 * requests and links they build. Rows and records pass through shared number, picture and score
 * helpers, so a change to one of these can show in several groups below. Links are parsed back
 * with `parseQuery` to prove that their values survive encoding, while the map addresses are
 * compared character for character.
 */
import { describe, expect, it } from 'vitest';
import {
  complaintUrl,
  distanceText,
  followLabel,
  listKeys,
  navUrl,
  pickedDistrict,
  rankColor,
  reviewScore,
  reviewsOf,
  rowTarget,
  scoreText,
  shopRowsOf,
  shopShownOf,
} from './shops';
import { parseQuery } from '@/platform/url';

// Rows carry their date as local text; 1772668029 is still 4 March in UTC but 07:47 on 5 March in
// Shanghai.
process.env.TZ = 'Asia/Shanghai';

describe('directory rows', () => {
  // 0.9999 km is 999.9 m and is cut to 999, so the metre form never reads 1000米; exactly 1 already
  // uses kilometres.
  it.each([
    [0.35, '350米'],
    [0.9999, '999米'],
    [0.001, '1米'],
    [0, '0米'],
    [1, '1.0km'],
    [12.34, '12.3km'],
    ['2.5', '2.5km'],
  ])('shows %j km as %s', (meter, text) => {
    expect(distanceText(meter)).toBe(text);
  });

  it.each([
    [45, '4.5'],
    [0, '0.0'],
    [50, '5.0'],
    [33, '3.3'],
  ])('shows the shop score %j as %s', (star, text) => {
    expect(scoreText(star)).toBe(text);
  });

  // Dividing by 10 can leave binary noise. Twelve significant digits remove it, and the way back
  // through `Number` drops trailing zeros, so 20 becomes "2" and not "2.00000000000".
  it.each([
    [99, '9.9'],
    [39.6, '3.96'],
    [20, '2'],
    [59.4, '5.94'],
    [79.2, '7.92'],
  ])('shows the review score %j as %s, unrounded', (star, text) => {
    expect(reviewScore(star)).toBe(text);
  });

  // A score of 45 gives the text 4.5 but 4 whole stars, as the count is rounded down. The null
  // entry is skipped, and an object with numeric keys is still no list. An empty `serve` must give
  // no tags, since splitting it would yield one empty name.
  it('gives each row its shown forms, the first four tags and the sales with the offset; no list is an empty list', () => {
    const [row] = shopRowsOf([{ id: 3, status: 1, logo: '', name: '店', meter: 0.35, star: 45, salenum: 2, salenum_xn: 5, serve: 'a|b|c|d|e|f', img: 'x,y', add_date: 1772668029 }, null]);
    expect(row).toMatchObject({ id: 3, meter: '350米', star: '4.5', star_num: 4, sales: 7, tags: ['a', 'b', 'c', 'd'], img: ['x', 'y'], add_date: '2026-03-05 07:47', logo: '../../static/demo.png' });
    expect(shopRowsOf({ status: 1002 })).toEqual([]);
    expect(shopRowsOf({ 0: { id: 1 } })).toEqual([]);
    expect(shopRowsOf([{ id: 1, serve: '' }])[0]!.tags).toEqual([]);
  });

  it('counts the rank badges in list order, later ones in the third colour', () => {
    expect([0, 1, 2, 3, 9].map(rankColor)).toEqual(['#f75a2a', '#f78f13', '#f4b50f', '#f4b50f', '#f4b50f']);
  });

  // The state holds a picked region in all three rows, yet kinds 0 and 1 leave it out and send
  // `star` or `meter` instead.
  it.each([
    [0, { lng: '121.5', lat: '29.9', star: 1, name: '洗', page_size: 999 }],
    [1, { lng: '121.5', lat: '29.9', meter: 1, name: '洗', page_size: 999 }],
    [4, { province: '浙江省', d: '鄞州区', lng: '121.5', lat: '29.9', name: '洗', page_size: 999 }],
  ])('sends the keys of request kind %i', (kind, keys) => {
    expect(listKeys(kind, { lng: '121.5', lat: '29.9', searchKey: '洗', city: '浙江省', district: '鄞州区' })).toEqual(keys);
  });

  // The field named `city` holds the province, the label's first part; the middle part is dropped.
  it('reads a picked label: the province is sent, the district shown', () => {
    expect(pickedDistrict('浙江省-宁波市-鄞州区')).toEqual({ city: '浙江省', district: '鄞州区' });
  });

  // The `'url' in to` test narrows the union for the compiler. If a toast came back, the
  // expression would be `false` and the comparison would fail.
  it('opens an open shop with its distance, encoded, and refuses one not open yet', () => {
    const to = rowTarget({ id: 5, status: 1, meter: '350米' });
    expect('url' in to && parseQuery(to.url.split('?')[1]!)).toEqual({ id: '5', mrter: '350米' });
    expect(rowTarget({ id: 6, status: 0, meter: '1.0km' })).toEqual({ toast: '店铺暂未开放！' });
  });
});

// A null answer is read as an empty record, so the page still gets its full shape.
describe('shop page', () => {
  it('shows the record with its pictures, the owner picture and the score', () => {
    const shown = shopShownOf({ id: 2, banner: 'a,b', details: '', star: 45, user: { id: 9, username: 'S', userimg: '', sex: 0 }, is_attention: 1 });
    expect(shown).toMatchObject({ banner: ['a', 'b'], details: [], star: '4.5', star_num: 4, user: { id: 9, userimg: '../../static/demo.png' } });
    expect(shopShownOf(null).star).toBe('0.0');
  });

  // The state may be a number or its text. An unknown or missing one gives an empty label rather
  // than a guess.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    ['1', '已关注'],
    [2, ''],
    [undefined, ''],
  ])('labels follow state %j as %j', (state, label) => {
    expect(followLabel(state)).toBe(label);
  });

  // Left raw, "&" would begin another key and "#" a fragment, and the name would arrive cut short.
  it('prefills the complaint with an owner name that holds "&" and "#" whole', () => {
    const url = complaintUrl(7, '张&三#店');
    expect(url.startsWith('../home/tousu?')).toBe(true);
    expect(parseQuery(url.split('?')[1]!)).toEqual({ type: '3', content_id: '7', info: '张&三#店' });
  });

  it('lists the reviews with the default picture and their scores', () => {
    const [r] = reviewsOf([{ user_id: 4, user: { username: 'B', userimg: '', sex: 1 }, star: 59.4, content_date: 1, content: '好', article_content: [] }]);
    expect(r).toMatchObject({ star: '5.94', user: { userimg: '../../static/demo.png' }, article_content: [] });
    expect(reviewsOf(null)).toEqual([]);
  });

  // The two services order the position differently: Amap takes longitude first, Baidu Maps
  // latitude first. Swapping them would mark another place without any error here. The address
  // goes to Baidu Maps alone, its space written as %20.
  it.each([
    [0, 'https://uri.amap.com/marker?position=121.55,29.89&name=%E6%B4%97%26%E8%BD%A6%23&coordinate=wgs84&callnative=1'],
    [1, 'https://api.map.baidu.com/marker?location=29.89,121.55&title=%E6%B4%97%26%E8%BD%A6%23&content=%E8%B7%AF%201%E5%8F%B7&coord_type=wgs84&output=html&src=webapp.vantrel.shop'],
  ])('opens map service %i on its web page with the WGS-84 position and the encoded name', (which, url) => {
    const pages = { amap: 'https://uri.amap.com/marker', baidu: 'https://api.map.baidu.com/marker' };
    expect(navUrl(which, { lat: 29.89, lng: 121.55, name: '洗&车#', address: '路 1号' }, pages)).toBe(url);
  });
});
