/*
 * Checks that a post's title gains its topic only on tab 0, and that a null article_type or an
 * empty topic name leaves the title bare.
 */
import { describe, expect, it } from 'vitest';
import { ownTitle } from './post-tabs';

describe('post tabs', () => {
  it.each([
    [{ id: 1, title: 'T', add_date: '', article_type: { id: 2, name: '洗车' } }, 0, 'T  #洗车'],
    [{ id: 1, title: 'T', add_date: '', article_type: null }, 0, 'T'],
    [{ id: 1, title: 'T', add_date: '', article_type: { id: 0, name: '' } }, 0, 'T'],
    [{ id: 1, title: 'T', add_date: '', article_type: { id: 2, name: '洗车' } }, 2, 'T'],
  ])('own title %j on tab %i', (post, tab, text) => {
    expect(ownTitle(post, tab)).toBe(text);
  });
});
