/*
 * Checks the helpers that turn raw service answers into what the legacy feed shows: strip cards,
 * rows, page addresses, the page height and the publish menu. The clock is frozen for every test
 * because rows carry relative times. Inputs are raw records with empty or absent fields, and the
 * expected values show which fallback replaces each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { circleCard, discoverHeight, feedRows, firstPageEmpty, menuToast, publishUrl, rowUrl, topicCard } from './legacy-feed';

const DEMO = '../../static/demo.png';
const NOW = 1_700_000_000;
beforeEach(() => {
  // Freezes the clock, which takes milliseconds, at NOW, which is in seconds as add_date is. A
  // post dated NOW - 120 therefore always reads "2分钟前".
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('the strips', () => {
  it.each([
    ['a topic without a picture', { id: 1, name: '洗车', img: '', people: 3 }, { name: '洗车', img: DEMO, people: 3 }],
    ['a topic with an own upload', { id: 1, name: '洗车', img: 'http://h/a.jpg,http://h/b.jpg', people: 3 }, { img: 'http://h/a.jpg' }],
  ])('%s', (_label, topic, card) => {
    expect(topicCard(topic)).toMatchObject(card);
  });

  // The card's picture comes from the circle itself, not from its latest post. A post without a
  // user gets "匿名人" as its author, whereas a circle without posts has an empty name.
  it.each([
    ['a circle without posts', { id: 2, name: 'Model Y', img: '', article: null }, { title: 'Model Y', img: DEMO, content: '暂无文章，快来发布吧！', name: '', headimg: DEMO }],
    ["a circle whose latest post has no user", { id: 2, name: 'Model Y', img: 'http://h/c.jpg', article: { title: '续航', user: null } }, { img: 'http://h/c.jpg', content: '续航', name: '匿名人', headimg: DEMO }],
    ['a circle with its latest post', { id: 2, name: 'Model Y', article: { title: '续航', user: { username: '老张', userimg: 'http://h/u.jpg' } } }, { content: '续航', name: '老张', headimg: 'http://h/u.jpg' }],
    ['an author without a picture', { id: 2, name: 'Model Y', article: { title: '续航', user: { username: '老张', userimg: '' } } }, { headimg: DEMO }],
  ])('%s', (_label, circle, card) => {
    expect(circleCard(circle)).toMatchObject(card);
  });
});

describe('rows', () => {
  const post = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: 't', content: 'c', img: '', add_date: NOW - 120, user: { id: 9, username: 'u', userimg: '' }, ...fields });

  it('are the rows of every delivered page, prepared as feed rows', () => {
    // Rows are joined across pages in the order delivered, and a page whose data is null adds
    // none. For the video post, img ends up holding the video and veimg the cover.
    const rows = feedRows([{ data: [post(1), post(2, { img: 'http://h/a.jpg,http://h/b.jpg' })] }, { data: [post(3, { img: 'http://h/c.jpg,http://h/v.mp4' })] }, { data: null }]);
    expect(rows.map((r) => [r.id, r.img, r.veimg, r.add_date, r.user.userimg])).toEqual([
      [1, [DEMO], '', '2分钟前', DEMO],
      [2, ['http://h/a.jpg', 'http://h/b.jpg'], '', '2分钟前', DEMO],
      [3, ['http://h/v.mp4'], 'http://h/c.jpg', '2分钟前', DEMO],
    ]);
  });

  // A refused page has null instead of a list and must count as empty rather than throw.
  it.each([
    ['nothing delivered yet', [{ data: [] }], true],
    ['a refused first page', [{ data: null }], true],
    ['rows', [{ data: [post(1)] }], false],
  ])('"暂无内容" for %s: %s', (_label, delivered, empty) => {
    expect(firstPageEmpty(delivered)).toBe(empty);
  });

  // Type 1 opens one page and type 3 the other, even on feed 0. The last row has no type, and on
  // feed 2 it opens the question page.
  it.each([
    [{ id: 5, type: 1 }, 1, 'qvanzimore?id=5'],
    [{ id: 6, type: 3 }, 0, 'qvanziquestion?id=6'],
    [{ id: 7 }, 2, 'qvanziquestion?id=7'],
  ])('row %o on feed %s opens %s', (row, tab, url) => {
    expect(rowUrl(row, tab)).toBe(url);
  });

  it('sizes the "发现" page by its rows', () => {
    // An empty page still keeps 440 px; two rows add 978 px to that.
    expect([discoverHeight(0), discoverHeight(2)]).toEqual(['min-height:440px', 'min-height:1418px']);
  });
});

describe('the publish menu', () => {
  // The toast repeats the entry number alone, while the address depends on both values: the entry
  // picks the media type and the feed picks type_id, with feeds 0 and 1 sharing 1.
  it.each([
    [1, 0, 'publish?type=img&type_id=1', '您点击了菜单 : 1'],
    [2, 1, 'publish?type=vedio&type_id=1', '您点击了菜单 : 2'],
    [1, 2, 'publish?type=img&type_id=3', '您点击了菜单 : 1'],
    [2, 3, 'publish?type=vedio&type_id=4', '您点击了菜单 : 2'],
  ])('entry %s on feed %s', (entry, tab, url, toast) => {
    expect(publishUrl(entry, tab)).toBe(url);
    expect(menuToast(entry)).toBe(toast);
  });
});
