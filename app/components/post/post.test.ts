/*
 * Checks how a detail answer becomes the post on screen and what its media area then shows. Each
 * row's `img` text goes through `preparePost`, and the resulting entries feed `mediaDisplay`, so
 * the two are tested as a chain. The clock is frozen because the age text depends on the current
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPost, mediaDisplay, preparePost, previewList } from './post';

const NOW = 1_700_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  // The clock takes milliseconds while post dates are in seconds; a date 7200 seconds back then
  // reads as two hours.
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('the detail answer', () => {
  it.each([
    ['no pictures', '', [''], '', { kind: 'none' }],
    ['no img at all', undefined, [''], '', { kind: 'none' }],
    ['one picture', 'a.jpg', ['a.jpg'], '', { kind: 'pictures', list: ['a.jpg'] }],
    ['a picture and a video', 'c.jpg,v.mp4', ['v.mp4'], 'c.jpg', { kind: 'video', src: 'v.mp4' }],
    ['a video in capitals', 'c.jpg,V.MP4', ['V.MP4'], 'c.jpg', { kind: 'video', src: 'V.MP4' }],
    ['two pictures', 'a.jpg,b.jpg', ['a.jpg', 'b.jpg'], '', { kind: 'pictures', list: ['a.jpg', 'b.jpg'] }],
    ['three entries with a video among them', 'a.jpg,v.mp4,b.jpg', ['a.jpg', 'v.mp4', 'b.jpg'], '', { kind: 'pictures', list: ['a.jpg', 'v.mp4', 'b.jpg'] }],
  ])('%s', (_label, img, entries, veimg, display) => {
    const post = preparePost({ id: 1, img, add_date: NOW - 7200, user: { id: 2, userimg: '' } })!;
    expect(post.img).toEqual(entries);
    expect(post.veimg).toBe(veimg);
    expect(mediaDisplay(post.img)).toEqual(display);
    expect(post.add_date).toBe('2小时前');
    expect(post.user.userimg).toBe('../../static/demo.png');
  });

  it('keeps nothing of an answer without a post', () => {
    // The empty array needs its own check, as its `typeof` is also 'object'.
    for (const data of [null, undefined, 'x', [], 5]) expect(preparePost(data)).toBeNull();
    expect(mediaDisplay(emptyPost().img)).toEqual({ kind: 'none' });
  });

  it('previews the pictures only', () => {
    expect(previewList(['a.jpg', 'v.mp4', 'b.jpg'])).toEqual(['a.jpg', 'b.jpg']);
    // Splitting an empty `img` text yields one empty entry, which is no picture.
    expect(previewList([''])).toEqual([]);
  });
});
