/*
 * Checks the rules of the public user pages on plain values, with no page mounted and no backend.
 * Remark lists go from saveRemark into remarkFor and shownUser, so the cases follow a name from
 * the stored list to the shown record and on to the chat address. resolvePageUrl parses the built
 * addresses back, which proves the encoding by what the receiving page reads. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyRemarks, type FriendRelation } from '@/components/feed/fans';
import { chatUrl, postDetailUrl, remarkFor, saveRemark, showsCall, showsShop, shownUser } from './user-page';
import { resolvePageUrl } from '@/platform/url';

describe('saving a remark', () => {
  // Ids match by number, and a matched entry keeps its id as stored: `{ id: 12 }` saved under '12'
  // stays 12. A new entry goes to the end.
  it.each([
    ['a missing key', '', '12', '老王', [{ name: '老王', id: '12' }]],
    ['an empty list', [], '12', '老王', [{ name: '老王', id: '12' }]],
    ['another user only', [{ name: 'A', id: '3' }], '12', '老王', [{ name: 'A', id: '3' }, { name: '老王', id: '12' }]],
    ['the same user, in place', [{ name: 'A', id: '3' }, { name: '旧', id: '12' }], '12', '新', [{ name: 'A', id: '3' }, { name: '新', id: '12' }]],
    ['"12" equal to 12', [{ name: '旧', id: 12 }], '12', '新', [{ name: '新', id: 12 }]],
    ['an empty name', [{ name: '旧', id: '12' }], '12', '', [{ name: '', id: '12' }]],
  ])('%s', (_n, stored, id, name, expected) => {
    expect(saveRemark(stored, id, name)).toEqual(expected);
  });

  it('an empty name brings the backend name back everywhere', () => {
    const stored = saveRemark([{ name: '老王', id: '12' }], '12', '');
    // The entry stays in the list with an empty name. remarkFor skips it, so shownUser leaves
    // `username` alone and sets no `realname`.
    expect(remarkFor(stored, 12)).toBe('');
    const u = shownUser({ id: 12, username: '王五' }, stored, true);
    expect([u.username, u.realname]).toEqual(['王五', undefined]);
  });
});

describe('where remarks show', () => {
  const remarks = [{ name: '老王', id: '12' }];
  it('the other user page shows the remark, the backend name kept beside it, and titles the chat with it', () => {
    const u = shownUser({ id: 12, username: '王五', jg_username: 'im12', userimg: '' }, remarks, true);
    expect([u.username, u.realname, u.userimg]).toEqual(['老王', '王五', '../../static/demo.png']);
    expect(resolvePageUrl(chatUrl(u), undefined).query).toEqual({ title: '老王', fromUser: 'im12', id: '12' });
  });

  it('the own page shows the remark only', () => {
    const u = shownUser({ id: '12', username: '我' }, remarks, false);
    expect([u.username, u.realname]).toEqual(['老王', undefined]);
  });

  it('the fans list, whichever side the user stands on', () => {
    // The remark for 12 lands on whichever side holds that id: `c_username` goes with
    // `friend_user_id`, `b_username` with `user_id`.
    const row = { user_id: 1, friend_user_id: 12, b_username: '我', c_username: '王五' } as FriendRelation;
    expect(applyRemarks(row, 1, remarks).c_username).toBe('老王');
    expect(applyRemarks({ ...row, user_id: 12, friend_user_id: 1 }, 1, remarks).b_username).toBe('老王');
  });

  it('a chat title with & = % reaches the chat whole', () => {
    const u = { id: 5, username: 'a&b=c%d 李', jg_username: 'x y' };
    // Unencoded, the `&` would end the title after "a" and the rest would be read as another key.
    expect(resolvePageUrl(chatUrl(u), 'pages/car_friend/otheruser_info').query).toEqual({ title: 'a&b=c%d 李', fromUser: 'x y', id: '5' });
  });
});

describe('the shown record', () => {
  it('writes each car as model then plate', () => {
    expect(shownUser({ id: 1, car: { data: [{ type: '奥迪A4L', plate: '浙B12345' }, { type: '', plate: '沪A1' }] } }, '', true).carinfo).toEqual(['奥迪A4L浙B12345', '沪A1']);
  });

  it.each([
    ['13800000001', 1, true],
    ['13800000001', '1', true],
    ['13800000001', 0, false],
    ['1380000000', 1, false],
    ['138000000012', 1, false],
    ['', 1, false],
  ])('call icon for phone %j, phone_open %j: %s', (phone, open, shown) => {
    expect(showsCall({ phone, phone_open: open })).toBe(shown);
  });

  it.each([
    [3, 1, true],
    ['3', '1', true],
    [3, 0, false],
    [0, 1, false],
  ])('shop icon for shop %j in state %j: %s', (id, state, shown) => {
    expect(showsShop({ shop_id: id, shop_state: state })).toBe(shown);
  });
});

describe('post rows', () => {
  it('opens questions in their own detail, posts and reports in the post detail', () => {
    // Only tab 1 has its own detail page; 0 and 2 share one.
    expect([0, 1, 2].map((t) => postDetailUrl(t, 9))).toEqual(['/pages/car_friend/qvanzimore?id=9', '/pages/car_friend/qvanziquestion?id=9', '/pages/car_friend/qvanzimore?id=9']);
  });
});
