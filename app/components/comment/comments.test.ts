/*
 * Checks how raw comment data becomes list entries and which ring a sex value selects. The clock
 * is frozen for each test because the expected ages are relative to the present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareComments, ringClass } from './comments';

/**
 * In seconds, like the `add_date` values below; the fake clock takes milliseconds, hence the
 * factor of 1000.
 */
const NOW = 1_700_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => vi.useRealTimers());

describe('comments as listed', () => {
  it('turns times into ages, replies included, and leaves the texts as they are', () => {
    const [c] = prepareComments(
      [
        {
          id: 1,
          user_id: 2,
          user: { username: 'a', userimg: 'http://h/a.jpg', sex: 1 },
          content: '<b>不是标记</b>',
          add_date: NOW - 120,
          good: 3,
          article_content: [{ user_id: 3, user: { username: 'b' }, content: '回', add_date: NOW - 60 }, null],
        },
      ],
      { defaultPicture: true },
    );
    expect(c).toMatchObject({ add_date: '2分钟前', content: '<b>不是标记</b>', user: { userimg: 'http://h/a.jpg' } });
    // An exact match: the null entry among the replies is dropped, and the remaining reply gains
    // no fields.
    expect(c!.article_content).toEqual([{ user_id: 3, user: { username: 'b' }, content: '回', add_date: '1分钟前' }]);
  });

  it('gives a comment without replies or user empty ones, and anything but a list none', () => {
    expect(prepareComments([{ id: 1, user_id: 2, content: 'x' }], { defaultPicture: false })[0]).toMatchObject({ user: {}, article_content: [] });
    // A list wrapped in an object is not unwrapped.
    expect(prepareComments({ data: [] }, { defaultPicture: true })).toEqual([]);
  });

  // Number('') is 0, so without its own check an empty sex would get the female ring.
  it.each([
    [0, 'ring-female'],
    ['0', 'ring-female'],
    [1, 'ring-male'],
    [2, 'ring-male'],
    ['', 'ring-male'],
    [undefined, 'ring-male'],
  ])('sex %s: %s', (sex, ring) => {
    expect(ringClass(sex)).toBe(ring);
  });
});
