/*
 * Checks the feed's rules as plain functions: the keys sent per tab, the refresh counter, the way
 * a stored post becomes a row and a picture layout, the labels, and the follow flip. Posts come
 * from one builder whose fields each case overrides, and picture cases pass through prepareRow
 * before pictureLayout, as the layout works on the split list. Only the preview guard depends on
 * time, so it alone runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyFollowToggle,
  createPreviewGuard,
  DEMO_IMG,
  feedKeys,
  followLabel,
  hasMoreText,
  locationLine,
  nextRefreshNumber,
  pictureLayout,
  prepareRow,
  showsFullText,
  type FeedPost,
} from './feed';

/**
 * The post is dated 120 seconds before the real clock, which is what makes its age read 2分钟前 in
 * the test further down.
 */
function post(over: Partial<FeedPost> = {}): FeedPost {
  return {
    id: 1,
    title: 't',
    content: 'c',
    img: '',
    add_date: Math.floor(Date.now() / 1000) - 120,
    user_id: 7,
    user: { id: 7, username: 'u', userimg: 'http://h/a.jpg', sex: 1, jg_username: 'u7' },
    is_attention: 0,
    p: '浙江省',
    c: '宁波市',
    d: '鄞州区',
    is_pass: 1,
    content_number: 0,
    good: 0,
    quick_number: 0,
    ...over,
  };
}

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://h/p${i + 1}.jpg`).join(',');
/**
 * Counts the pictures a row really shows: the wide one, if present, plus the grid cells that are
 * not videos.
 */
const shownPictures = (img: string) => {
  const l = pictureLayout(prepareRow(post({ img })).img);
  return (l.wide ? 1 : 0) + l.grid.filter((c) => !c.video).length;
};

describe('feed keys per tab', () => {
  const state = { number: 2, area: '宁波市', lng: 120.5, lat: 29.9 };
  it.each([
    [0, '', { random: true, number: 2 }],
    [1, '', { c: '宁波市' }],
    [2, '', { lng: 120.5, lat: 29.9 }],
    [0, '洗车', { random: true, number: 2, title: '洗车' }],
    [1, '洗车', { c: '宁波市', title: '洗车' }],
    [2, '洗车', { lng: 120.5, lat: 29.9, title: '洗车' }],
  ])('tab %i with search "%s"', (nowcheck, title, keys) => {
    expect(feedKeys({ ...state, nowcheck }, title)).toEqual(keys);
  });
});

it('refresh counter after load then five refreshes: 1, 2, 3, 0, 0, 0', () => {
  // Starts from 1, the counter's value after a load. 3 would become 4 and turns into 0 instead,
  // and 0 then stays 0.
  const seen = [1];
  for (let i = 0; i < 5; i++) seen.push(nextRefreshNumber(seen[seen.length - 1]!));
  expect(seen).toEqual([1, 2, 3, 0, 0, 0]);
});

describe('row preparation', () => {
  // One or two pictures show a single wide one, since with two entries the grid keeps only videos.
  // From three on, the count is cut to full lines of three: 5 shows 3 and 8 shows 6.
  it.each([
    [1, 1],
    [2, 1],
    [3, 3],
    [4, 3],
    [5, 3],
    [6, 6],
    [7, 6],
    [8, 6],
    [9, 9],
  ])('%i pictures show %i', (n, shown) => {
    expect(shownPictures(pics(n))).toBe(shown);
  });

  it.each(['http://h/v.mp4', 'http://h/V.MP4'])('cover and video %s make a video post', (video) => {
    const row = prepareRow(post({ img: `http://h/cover.jpg,${video}` }));
    expect(row.img).toEqual([video]);
    expect(row.veimg).toBe('http://h/cover.jpg');
    expect(row.seevideo).toBe(false);
    expect(pictureLayout(row.img)).toEqual({ wide: null, single: { index: 0, src: video, video: true }, grid: [] });
  });

  it('a video in a longer list stays a grid cell; three entries are not a video post', () => {
    // The cover rule needs exactly two entries with the video second, so here the first picture
    // stays in the list and veimg stays empty.
    const row = prepareRow(post({ img: 'http://h/a.jpg,http://h/b.mp4,http://h/c.jpg' }));
    expect(row.veimg).toBe('');
    expect(pictureLayout(row.img).grid.map((c) => c.video)).toEqual([false, true, false]);
  });

  it('a post without pictures and a user without avatar get the placeholder, which is not shown', () => {
    const row = prepareRow(post({ img: '', user: { id: 7, username: 'u', userimg: '', sex: 0, jg_username: 'u7' } }));
    expect(row.img).toEqual([DEMO_IMG]);
    expect(row.user.userimg).toBe(DEMO_IMG);
    // The placeholder is in the list, yet the layout leaves it out by comparing the source with
    // DEMO_IMG.
    expect(pictureLayout(row.img)).toEqual({ wide: null, single: null, grid: [] });
  });

  it('turns the time into its relative age', () => {
    expect(prepareRow(post()).add_date).toBe('2分钟前');
  });

  // Length is counted in code points. Thirty emoji are 60 UTF-16 units, so a plain length check
  // would wrongly give true for the last row.
  it.each([
    ['a'.repeat(30), false],
    ['a'.repeat(31), true],
    ['车'.repeat(31), true],
    ['😀'.repeat(30), false],
  ])('"全文>" for content %s: %s', (content, more) => {
    expect(hasMoreText(content)).toBe(more);
  });

  it.each([
    ['length', 'a'.repeat(30), false],
    ['length', 'a'.repeat(31), true],
    ['length', '', false],
    ['always', '车'.repeat(40), true],
    ['always', '短短一句', true],
    ['always', '', true],
    ['always', null, true],
  ] as const)('"全文>" by %s for %s: %s', (rule, content, shown) => {
    expect(showsFullText(rule, content)).toBe(shown);
  });

  // Only the district decides: the literal text 'undefined' there hides the province and city too.
  it.each([
    [{ p: '浙江省', c: '宁波市', d: '鄞州区' }, '浙江省宁波市鄞州区'],
    [{ p: '浙江省', c: '宁波市', d: 'undefined' }, '暂无定位'],
    [{ p: 'undefined', c: 'undefined', d: 'undefined' }, '暂无定位'],
  ])('location line of %j', (place, text) => {
    expect(locationLine(place)).toBe(text);
  });

  // Number('') is 0, so without its own check the empty text would be labelled 关注. A missing state
  // becomes NaN and gets no label.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    [2, '被关注'],
    [3, '互相关注'],
    ['3', '互相关注'],
    [4, null],
    [-1, null],
    [undefined, null],
    ['', null],
  ])('follow state %j is labelled %j', (state, label) => {
    expect(followLabel(state)).toBe(label);
  });
});

it('a follow toggle flips every row of that author and no other', () => {
  const rows = [
    { user_id: 7, is_attention: 0 },
    { user_id: 8, is_attention: 0 },
    { user_id: 7, is_attention: 0 },
    { user_id: 9, is_attention: 2 },
  ];
  expect(applyFollowToggle(rows, 7)).toBe(2);
  expect(rows.map((r) => r.is_attention)).toEqual([1, 0, 1, 2]);
  // Ids are compared as text, so '9' finds the row of user 9. State 2 becomes 3 and the next
  // toggle takes it back, so the other side's follow is kept.
  applyFollowToggle(rows, '9');
  expect(rows[3]!.is_attention).toBe(3);
  applyFollowToggle(rows, 9);
  applyFollowToggle(rows, 7);
  expect(rows.map((r) => r.is_attention)).toEqual([0, 0, 0, 2]);
});

describe('preview guard', () => {
  afterEach(() => vi.useRealTimers());
  it('opens 150 ms after a tap, and a second tap within a second opens nothing', () => {
    // Must come before the first tap, because the guard reads Date.now as well as setting a timer,
    // and both have to follow the fake clock.
    vi.useFakeTimers();
    const open = vi.fn();
    const tap = createPreviewGuard(open);
    expect(tap(['a', 'b'], 'b')).toBe(true);
    vi.advanceTimersByTime(149);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith(['a', 'b'], 'b');
    vi.advanceTimersByTime(800);
    // At 950 ms the tap is refused and does not restart the quiet second. The next one, at 1150
    // ms, is therefore accepted, being measured from the first tap.
    expect(tap(['a'], 'a')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(tap(['a'], 'a')).toBe(true);
    vi.advanceTimersByTime(150);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
