// Registered plates: the caller's own list and edits, and the move-car look-up of a plate's
// owner, which answers nothing about the owner but the short public record.
import type { DB, Dialect, Tx } from '../db/index.js';
import { isUniqueViolation, nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { userShort, type UserShort } from '../user/records.js';
import { parsePlate } from './plate.js';
import type { PlateRow } from '../../common/records/plate.js';

export const PLATES_MAX = 10;
export const TYPE_MAX = 50;
export const FORMAT_MSG = '车牌号格式有误';
export const TAKEN_MSG = '该车牌已被绑定';
export const PLATES_MAX_MSG = `最多绑定${PLATES_MAX}个车牌`;
export const TYPE_MSG = `车型名称不能超过${TYPE_MAX}个字`;
export const UNREGISTERED_MSG = '该车牌暂未登记';
export const OWN_PLATE_MSG = '这是您自己的车牌';

export async function listPlates(db: DB, userId: number): Promise<PlateRow[]> {
  const rows = await db.selectFrom('user_plate').select(['id', 'plate', 'type', 'img']).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, plate: r.plate, type: r.type, img: r.img ?? '' }));
}

export function checkPlate(text: string): string {
  const plate = parsePlate(text);
  if (!plate) throw new ApiError(Status.INPUT, FORMAT_MSG);
  return plate;
}

export function checkType(text: string): string {
  if ([...text].length > TYPE_MAX) throw new ApiError(Status.INPUT, TYPE_MSG);
  return text;
}

/** Serialises one user's plate writes on PostgreSQL (SQLite runs one writer at a time anyway). */
async function lockUser(tx: Tx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await tx.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute();
}

export interface PlateInput {
  /** The plate being edited; absent when adding. */
  id?: number;
  plate: string;
  type: string;
}

/** Adds or edits one of the caller's plates; answers its id. */
export async function savePlate(db: DB, dialect: Dialect, userId: number, input: PlateInput): Promise<number> {
  try {
    return await db.transaction().execute(async (tx) => {
      await lockUser(tx, dialect, userId);
      if (input.id !== undefined) {
        const mine = await tx.selectFrom('user_plate').select('id').where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst();
        if (!mine) throw new ApiError(Status.NOT_FOUND);
      }
      let taken = tx.selectFrom('user_plate').select('id').where('plate', '=', input.plate);
      if (input.id !== undefined) taken = taken.where('id', '<>', input.id);
      if (await taken.executeTakeFirst()) throw new ApiError(Status.CONFLICT, TAKEN_MSG);
      if (input.id !== undefined) {
        await tx.updateTable('user_plate').set({ plate: input.plate, type: input.type }).where('id', '=', input.id).where('user_id', '=', userId).execute();
        return input.id;
      }
      const count = await tx.selectFrom('user_plate').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (Number(count.n) >= PLATES_MAX) throw new ApiError(Status.CONFLICT, PLATES_MAX_MSG);
      const row = await tx
        .insertInto('user_plate')
        .values({ user_id: userId, plate: input.plate, type: input.type, img: null, add_date: nowSec() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (err) {
    // Someone else registered the same plate between our check and our write.
    if (isUniqueViolation(err)) throw new ApiError(Status.CONFLICT, TAKEN_MSG);
    throw err;
  }
}

/** Deletes those of the listed plates that are the caller's; answers how many went. */
export async function deletePlates(db: DB, userId: number, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const res = await db.deleteFrom('user_plate').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** The active owner of a plate as anyone may see them. */
export async function plateOwner(db: DB, callerId: number, plate: string): Promise<UserShort> {
  const owner = await db
    .selectFrom('user_plate as p')
    .innerJoin('user as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.username', 'u.userimg', 'u.sex', 'u.jg_username', 'u.state'])
    .where('p.plate', '=', plate)
    .executeTakeFirst();
  // A disabled owner reads as no owner: the look-up must not tell banned accounts apart.
  if (!owner || owner.state !== 0) throw new ApiError(Status.NOT_FOUND, UNREGISTERED_MSG);
  if (owner.id === callerId) throw new ApiError(Status.FORBIDDEN, OWN_PLATE_MSG);
  return userShort(owner);
}
