/*
 * Checks how a follow relation, which carries both users as b_ and c_ fields, is reduced to the
 * user who is not signed in. The same choice of side decides whose remark name applies, so the
 * cases put the signed-in user 1 on either side.
 */
import { describe, expect, it } from 'vitest';
import { applyRemarks, otherSide, relationsOf, typeLabel, type FriendRelation } from './fans';

/**
 * The b_ fields belong to user_id and the c_ fields to friend_user_id. Only b_userimg is left
 * blank, so one row shows both a replaced and a kept picture.
 */
const rel = (user_id: number, friend_user_id: number): FriendRelation => ({
  user_id,
  friend_user_id,
  b_username: 'B',
  b_userimg: '',
  b_jg_username: 'ub',
  c_username: 'C',
  c_userimg: 'http://h/c.jpg',
  c_jg_username: 'uc',
});

describe('follow relations', () => {
  it.each([
    ['I follow: the followed user', rel(1, 2), 1, { id: 2, username: 'C', jg_username: 'uc' }],
    ['I am followed: the follower', rel(2, 1), 1, { id: 2, username: 'B', jg_username: 'ub' }],
    ['id given as text', rel(1, 2), '1', { id: 2, username: 'C', jg_username: 'uc' }],
  ])('%s', (_name, r, me, shown) => {
    expect(otherSide(r, me)).toMatchObject(shown);
  });

  it('fills missing pictures and reads anything but a list as none', () => {
    expect(relationsOf([rel(1, 2)])[0]).toMatchObject({ b_userimg: '../../static/demo.png', c_userimg: 'http://h/c.jpg' });
    expect(relationsOf(null)).toEqual([]);
    expect(relationsOf({ 0: rel(1, 2) })).toEqual([]);
  });

  // Only 1 and 2 have labels of their own; anything else, a missing type included, falls through
  // to the last one.
  it.each([
    [1, '被关注'],
    [2, '已关注'],
    [3, '互相关注'],
    [undefined, '互相关注'],
  ])('type %j is labelled %s', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });

  it('a remark name replaces the other user whichever side it stands on, and only that user', () => {
    const remarks = [
      { id: '2', name: '老王' },
      { id: '3', name: '' },
    ];
    // Both name fields are overwritten, so the remark shows whichever one is read. The remark's
    // text id '2' matches the number 2 because both go through Number. User 3's remark below has
    // an empty name and is skipped.
    expect(applyRemarks(rel(1, 2), 1, remarks)).toMatchObject({ b_username: '老王', c_username: '老王' });
    expect(applyRemarks(rel(2, 1), 1, remarks)).toMatchObject({ b_username: '老王', c_username: '老王' });
    expect(applyRemarks(rel(1, 3), 1, remarks)).toMatchObject({ b_username: 'B', c_username: 'C' });
    expect(applyRemarks(rel(1, 2), 1, '')).toMatchObject({ c_username: 'C' });
  });
});
