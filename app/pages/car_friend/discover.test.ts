/*
 * Pins the rules of the Discover tab as plain input and output, without mounting a screen. Most
 * tables call one function per row; the pull-down test instead feeds each result into the next
 * call, because the counter carries state from pull to pull. The row tests pass comma-joined
 * picture strings through the shared feed helpers, so a change to those helpers can fail here too.
 * Expected texts, colours and pixel values are written out as literals, so changing a constant in
 * the rules means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_IMG, pictureLayout, prepareRow, shareImage, type FeedPost } from '@/components/feed/feed';
import { circleCard, circleIdOf, feedKeys, hotBadge, hotName, listHeights, nextPullNumber, publishUrl, rowHeight, sameFeed, stripBadge, topicUrl, type FeedKeyState } from './discover';

/**
 * Each field has its own recognisable value, so a key filled from the wrong field shows up in the
 * comparison. A case overrides just the fields it is about.
 */
const state = (over: Partial<FeedKeyState>): FeedKeyState => ({
  currentIndex: 1,
  currentIndex2: 0,
  number: 2,
  area: '杭州市',
  lng: 120.1,
  lat: 30.2,
  searchKey: '',
  typeId: 7,
  ...over,
});

describe('feed keys, in the order they are sent', () => {
  // Read the table as tab, sub-tab, then the key and value pairs. The following tab ignores the
  // sub-tab, so its three rows are equal. The search text is set in every case but expected on tab
  // 1 alone, which also proves that the other tabs leave it out.
  it.each([
    [0, 0, [['attention', 1]]],
    [0, 1, [['attention', 1]]],
    [0, 2, [['attention', 1]]],
    [1, 0, [['random', true], ['number', 2], ['title', '洗车'], ['type', 1]]],
    [1, 1, [['c', '杭州市'], ['title', '洗车'], ['type', 1]]],
    [1, 2, [['lng', 120.1], ['lat', 30.2], ['title', '洗车'], ['type', 1]]],
    [2, 0, [['type_id', 7], ['type', 3]]],
    [2, 1, [['type_id', 7], ['c', '杭州市'], ['type', 3]]],
    [2, 2, [['type_id', 7], ['lng', 120.1], ['lat', 30.2], ['type', 3]]],
    [3, 0, [['type', 4]]],
    [3, 1, [['c', '杭州市'], ['type', 4]]],
    [3, 2, [['lng', 120.1], ['lat', 30.2], ['type', 4]]],
  ] as Array<[number, number, Array<[string, unknown]>]>)('tab %i, sub-tab %i', (currentIndex, currentIndex2, keys) => {
    // Comparing entries instead of the object makes the order count: toEqual ignores key order in
    // objects but not element order in arrays.
    expect(Object.entries(feedKeys(state({ currentIndex, currentIndex2, searchKey: '洗车' })))).toEqual(keys);
  });

  it('sends the empty search on "发现" and random while the counter is below 4', () => {
    expect(feedKeys(state({ number: 0 }))).toEqual({ random: true, number: 0, title: '', type: 1 });
    expect(feedKeys(state({ number: 4 })).random).toBe(false);
  });
});

describe('pull-down counter', () => {
  it.each([
    ['发现', 1, [2, 3, 0, 0, 0]],
    ['问答', 2, [1, 1, 1, 1, 1]],
  ])('five pulls on %s', (_tab, tab, sent) => {
    const seen: number[] = [];
    let n = 1;
    // The inner assignment hands each result to the next pull. From 1 on tab 1 this gives 2, then
    // 3, then 4 turned into 0, and 0 no longer grows. On tab 2 nothing is added, so 1 stays 1.
    for (let i = 0; i < 5; i++) seen.push((n = nextPullNumber(n, tab)));
    expect(seen).toEqual(sent);
  });
});

describe('height estimates', () => {
  // The counts sit on both sides of most steps: 2 and 3, 5 and 6, 8 and 9. Moving a threshold by
  // one therefore breaks a row.
  it.each([
    [0, 204],
    [1, 504],
    [2, 504],
    [3, 320],
    [5, 320],
    [6, 436],
    [8, 436],
    [9, 552],
    [10, 552],
  ])('a row with %i pictures', (n, px) => {
    expect(rowHeight(n)).toBe(px);
  });

  it('adds 30 and each tab base to its rows', () => {
    const row = (n: number) => ({ img: Array.from({ length: n }, () => 'x') });
    // Each height is 30 plus the rows plus the tab base. The second is 30 + 204 + 320 + 540 =
    // 1094, the third 30 + 504 + 120 = 654, and an empty list keeps 30 + base, as in 30 + 80 =
    // 110.
    expect(listHeights([[], [row(0), row(3)], [row(1)], []])).toEqual(['height:110px', 'height:1094px', 'height:654px', 'height:130px']);
  });
});

const post = (img: string): FeedPost => ({
  id: 1,
  title: 't',
  content: 'c',
  img,
  add_date: 0,
  user_id: 7,
  user: { id: 7, username: 'u', userimg: '', sex: 1, jg_username: 'u7' },
  is_attention: 0,
  p: '',
  c: '',
  d: '',
  is_pass: 0,
  content_number: 0,
  good: 0,
  quick_number: 0,
});
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://h/p${i}.jpg`).join(',');

describe('Discover rows', () => {
  // From three to nine pictures the grid shows full lines of three, so 4 and 5 show 3, and 7 and 8
  // show 6. The same counts share one estimate in rowHeight, so the layout and the estimates have
  // to change together. The row itself still keeps all n entries.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 0],
    [3, 0, 3],
    [4, 0, 3],
    [5, 0, 3],
    [6, 0, 6],
    [7, 0, 6],
    [8, 0, 6],
    [9, 0, 9],
    [10, 0, 10],
  ])('%i pictures: %i wide, %i in the grid', (n, wide, grid) => {
    const row = prepareRow(post(pics(n)), { placeholder: false });
    expect(row.img).toHaveLength(n);
    const layout = pictureLayout(row.img);
    expect([layout.wide ? 1 : 0, layout.grid.length, layout.single]).toEqual([wide, grid, null]);
  });

  // The ending is matched in all lower or all upper case. A mixed "Mp4" counts as a picture, so
  // that row keeps two entries in img and an empty veimg.
  it.each([
    ['mp4', true],
    ['MP4', true],
    ['Mp4', false],
  ])('a cover and a ".%s" entry make a video post: %s', (ending, video) => {
    const row = prepareRow(post(`http://h/cover.jpg,http://h/v.${ending}`), { placeholder: false });
    expect(row.veimg !== '').toBe(video);
    expect(row.img).toHaveLength(video ? 1 : 2);
    // A card shows the cover of a video post, never the video.
    expect(shareImage(row)).toBe('http://h/cover.jpg');
  });

  it('keeps a post without pictures without a picture, where Home shows the placeholder', () => {
    expect(prepareRow(post(''), { placeholder: false }).img).toEqual([]);
    expect(shareImage(prepareRow(post(''), { placeholder: false }))).toBe('');
    expect(prepareRow(post('')).img).toEqual([DEMO_IMG]);
  });
});

describe('strips and hot topics', () => {
  it('badges the first three strip cards only', () => {
    expect([0, 1, 2, 3].map(stripBadge)).toEqual([
      { text: '1', color: '#f75a2a' },
      { text: '2', color: '#f78f13' },
      { text: '3', color: '#f4b50f' },
      null,
    ]);
  });

  it('ranks every hot topic, from the fourth in the third colour', () => {
    // Indexes above 2 are clamped to the last colour while the text keeps counting, which is why
    // ranks 4 and 5 repeat the third colour.
    expect([0, 1, 2, 3, 4].map(hotBadge)).toEqual([
      { text: '1', color: '#e96539' },
      { text: '2', color: '#f09a3e' },
      { text: '3', color: '#f4bc48' },
      { text: '4', color: '#f4bc48' },
      { text: '5', color: '#f4bc48' },
    ]);
    expect([hotName(null), hotName('自驾游')]).toEqual(['#暂无名称', '#自驾游']);
  });

  it.each([
    ['a circle without posts', null, { img: DEMO_IMG, content: '暂无文章，快来发布吧！', name: '', headimg: DEMO_IMG }],
    ['a post without an author', { img: 'http://h/a.jpg,http://h/b.jpg', title: '<b>新帖</b>', user: null }, { img: 'http://h/a.jpg', content: '<b>新帖</b>', name: '', headimg: DEMO_IMG }],
    ['a post without pictures', { img: '', title: '新帖', user: { username: '老张', userimg: 'http://h/u.jpg' } }, { img: DEMO_IMG, content: '新帖', name: '老张', headimg: 'http://h/u.jpg' }],
  ])('circle card of %s', (_label, article, shown) => {
    // circleCard moves the circle's own name to title and puts the post author's name in name, so
    // both are checked. toMatchObject leaves the copied fields such as pid and people out of the
    // comparison.
    expect(circleCard({ id: 3, name: 'Model Y', img: '', people: 2, pid: 2, type: 1, article })).toMatchObject({ title: 'Model Y', ...shown });
  });

  it('opens a circle card under its own name', () => {
    const card = circleCard({ id: 3, name: 'Model Y', img: '', people: 2, pid: 2, type: 1, article: null });
    // With no article the card's name is empty, so the address has to take the title. The space
    // becomes %20 through encodeURIComponent, and the circle id is sent both as id and as qvanid.
    expect(topicUrl(card)).toBe('qvanziinfo?id=3&name=Model%20Y&qvanid=3&pid=2&people=2&type_id=1');
  });

  // An answered id counts when it is a positive number or a string of digits above zero, and it
  // keeps its type: '42' stays a string, which toBe would notice. Everything else falls back to
  // the topic's own id.
  it.each([
    [42, 42],
    ['42', '42'],
    [null, 9],
    [undefined, 9],
    [0, 9],
    ['', 9],
  ])('opens hot topic 9 with the answered id %j as %j', (answered, qvanid) => {
    expect(circleIdOf(answered, 9)).toBe(qvanid);
  });

  it.each([
    [1, 0, 'publish?type=img&type_id=1'],
    [2, 1, 'publish?type=vedio&type_id=1'],
    [1, 2, 'publish?type=img&type_id=3'],
    [2, 3, 'publish?type=vedio&type_id=4'],
  ])('menu entry %i on tab %i opens %s', (entry, tab, url) => {
    expect(publishUrl(entry, tab)).toBe(url);
  });
});

it('tells feeds apart by tab, sub-tab, category, search and round', () => {
  const a = { tab: 1, sub: 0, category: 0, search: '', round: 3 };
  expect(sameFeed(a, { ...a })).toBe(true);
  // Changes one field at a time, so leaving any field out of the comparison fails here. The round
  // matters after a reload, when the other four fields are the same as before.
  for (const change of [{ tab: 2 }, { sub: 1 }, { category: 1 }, { search: 'x' }, { round: 4 }]) expect(sameFeed(a, { ...a, ...change })).toBe(false);
});
