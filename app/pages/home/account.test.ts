/*
 * Pins how raw values of the account record become row texts, a switch state, an IM gender and the
 * editors' query, and how the version is read from a configuration answer. The functions are
 * called directly, without a page or backend.
 */
import { describe, expect, it } from 'vitest';
import { editorQuery, editorSexText, imGender, phoneOpenText, sexText, switchOn, versionText } from './account';

describe('how the account values read', () => {
  it.each([
    [1, '男', '是', '男', true, 'male'],
    ['1', '男', '是', '男', true, 'male'],
    [0, '女', '否', '女', false, 'female'],
    ['0', '女', '否', '女', false, 'female'],
    // A new account's "not set", or anything else: nothing on settings, "男" in the editor.
    [2, '', '', '男', false, 'male'],
    [undefined, '', '', '男', false, 'male'],
  ])('%j: sex %j, phone shown %j, editor %j, switch %s, IM %j', (v, sex, shown, editor, on, gender) => {
    // One value goes through all five readers. 2 is blank on settings, yet "男" and "male"
    // elsewhere, because those readers test for 0 only.
    expect([sexText(v), phoneOpenText(v), editorSexText(v), switchOn(v), imGender(v)]).toEqual([sex, shown, editor, on, gender]);
  });

  it('opens the editors with the loaded record', () => {
    expect(Object.fromEntries(new URLSearchParams(editorQuery({ id: 5, username: '老 王&', phone: '13900000005', sex: 2, phone_open: 0 })))).toEqual({
      name: '老 王&',
      id: '5',
      phone: '13900000005',
      sex: '2',
      phone_open: '0',
    });
  });
});

describe('the version text', () => {
  it.each([
    [[{ config_name: 'version', value: '1.0.28' }], '1.0.28'],
    [
      [
        { config_name: 'version', value: 'a' },
        { config_name: 'shop_img', value: 'x' },
        { config_name: 'version', value: 'b' },
      ],
      'b',
    ],
    [[{ config_name: 'shop_img', value: 'x' }], ''],
    [null, ''],
  ])('%j → %j', (data, text) => {
    // A later entry overwrites an earlier one, so 'b' wins over 'a'.
    expect(versionText(data)).toBe(text);
  });
});

