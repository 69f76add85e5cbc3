// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorageSync } from './storage';
import { forgetUserinfo, readUserinfo, signedInId, storeUserinfo } from './userinfo';

// Storage outlives a single test, so without this a case could read the record an earlier one
// left.
beforeEach(() => localStorage.clear());

describe('signed-in record', () => {
  // Number() turns '12' into 12 and 'abc' or a missing id into NaN, which signedInId maps to 0;
  // the list gives 0 because readUserinfo rejects arrays before looking for an id.
  it.each([
    ['nothing stored', undefined, 0],
    ['a record with a number id', { id: 7, jg_username: 'u7' }, 7],
    ['a record with a text id', { id: '12' }, 12],
    ['a record without an id', { username: '车友' }, 0],
    ['an id that is no number', { id: 'abc' }, 0],
    ['a zero id', { id: 0 }, 0],
    ['a text where a record belongs', 'userinfo', 0],
    ['a list where a record belongs', [{ id: 3 }], 0],
  ])('%s gives the id %s', (_name, stored, id) => {
    // Undefined marks the row that must leave the key absent.
    if (stored !== undefined) setStorageSync('userinfo', stored);
    expect(signedInId()).toBe(id);
  });

  it('reads back what it stored, and nothing once forgotten', () => {
    storeUserinfo({ id: 5, jg_username: 'u5', jg_password: 'p' });
    expect(readUserinfo()).toEqual({ id: 5, jg_username: 'u5', jg_password: 'p' });
    forgetUserinfo();
    expect(readUserinfo()).toBeNull();
    expect(signedInId()).toBe(0);
  });
});
