/**
 * Rules of the account screens (settings, the profile and phone editors, about): how sex and
 * phone visibility read, what the editors are opened with, the IM gender of a sex, the version
 * text of the configuration answer, and the text of a failed avatar change.
 */
import type { ConfigEntry } from '@common/records/config';
import type { Unchecked } from '@common/records/unchecked';
import type { UserOwn } from '@common/records/user';

export const UPLOAD_FAILED_MSG = '上传失败，请重试';
export const PHONE_OFF_WARNING = '关闭手机号将无法正常使用挪车功能!';
export const NAME_MAX = 8;
/** Size of the cropped avatar in pixels. */
export const AVATAR_SIZE = 400;

/** The record's own text of a value that may come as a number or a text ("1" is 1). */
function flag(value: unknown): 0 | 1 | null {
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return null;
}

/** The settings row of the sex: "男" for 1, "女" for 0, nothing for any other value. */
export function sexText(sex: unknown): string {
  const f = flag(sex);
  return f === 1 ? '男' : f === 0 ? '女' : '';
}

/** The settings row of the phone visibility: "是" for 1, "否" for 0, nothing otherwise. */
export function phoneOpenText(phoneOpen: unknown): string {
  const f = flag(phoneOpen);
  return f === 1 ? '是' : f === 0 ? '否' : '';
}

/** The profile editor's sex field: "女" for 0, "男" for anything else. */
export function editorSexText(sex: unknown): string {
  return flag(sex) === 0 ? '女' : '男';
}

/** The profile editor's switch is on for 1 only. */
export function switchOn(phoneOpen: unknown): boolean {
  return flag(phoneOpen) === 1;
}

/** The IM profile's gender for a sex: "female" for 0, otherwise "male". */
export function imGender(sex: unknown): 'female' | 'male' {
  return flag(sex) === 0 ? 'female' : 'male';
}

/** What the account screens read of the own record. */
export type AccountRecord = Partial<Pick<UserOwn, 'id' | 'username' | 'userimg' | 'phone' | 'sex' | 'phone_open'>>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The query both editors are opened with: the loaded record's name, id, phone, sex and visibility. */
export function editorQuery(record: AccountRecord): string {
  const q = new URLSearchParams({
    name: text(record.username),
    id: text(record.id),
    phone: text(record.phone),
    sex: text(record.sex),
    phone_open: text(record.phone_open),
  });
  return q.toString();
}

/** The version text of a configuration answer: the value of the last "version" entry, else ''. */
export function versionText(data: unknown): string {
  let version = '';
  if (!Array.isArray(data)) return version;
  for (const entry of data) {
    if (entry && typeof entry === 'object' && (entry as Unchecked<ConfigEntry>).config_name === 'version') version = text((entry as Unchecked<ConfigEntry>).value);
  }
  return version;
}
