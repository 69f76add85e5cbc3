// Registered plates: the caller's own list and edits, and the move-car look-up of a plate's
// owner, which answers nothing about the owner but the short public record.
import type { DB, Dialect, Tx } from '../db/index.js';
import { isUniqueViolation, nowSec } from '../db/index.js';
import { ApiError, Status, chars, field, refuse, shape } from '../http/api.js';
import { userShort, type UserShort } from '../user/records.js';
import { parsePlate } from './plate.js';
import type { PlateRow } from '../../common/records/plate.js';

export const PLATES_MAX = 10;
const TYPE_MAX = 50;
const FORMAT_MSG = '车牌号格式有误';
const TAKEN_MSG = '该车牌已被绑定';
const PLATES_MAX_MSG = `最多绑定${PLATES_MAX}个车牌`;
const TYPE_MSG = `车型名称不能超过${TYPE_MAX}个字`;
const UNREGISTERED_MSG = '该车牌暂未登记';
const OWN_PLATE_MSG = '这是您自己的车牌';

/** A plate number as sent: spaces and letter case do not count (see plate.ts). */
export const PLATE_FIELD = field('text', 'the plate number', {
  example: '浙B12345',
  limits: [shape('a plate number: a province, a letter, then 5 letters or digits (the last may be 挂学警港澳领使) or 6 (new energy)', (t) => parsePlate(t) !== null, { accepted: '浙BD12345', refused: '浙BD123456' }, refuse(Status.INPUT, FORMAT_MSG))],
});

export const PLATE_TYPE_FIELD = field('text', 'the car model, as the picker names it', { example: '轿车', limits: [chars(0, TYPE_MAX, refuse(Status.INPUT, TYPE_MSG))] });

export async function listPlates(db: DB, userId: number): Promise<PlateRow[]> {
  const rows = await db.selectFrom('user_plate').select(['id', 'plate', 'type', 'img']).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, plate: r.plate, type: r.type, img: r.img ?? '' }));
}

/** Serialises one user's plate writes on PostgreSQL (SQLite runs one writer at a time anyway). */
async function lockUser(tx: Tx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await tx.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute();
}

export interface PlateInput {
  plate: string;
  type: string;
}

/** Refuses a plate registered already (other than the one being edited). */
async function refuseTaken(tx: Tx, plate: string, except?: number): Promise<void> {
  let taken = tx.selectFrom('user_plate').select('id').where('plate', '=', plate);
  if (except !== undefined) taken = taken.where('id', '<>', except);
  if (await taken.executeTakeFirst()) throw new ApiError(Status.CONFLICT, TAKEN_MSG);
}

/** Runs a plate write; someone else registering the same plate between its check and its write is a taken plate too. */
async function plateWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Status.CONFLICT, TAKEN_MSG);
    throw err;
  }
}

/** Registers a plate of the caller, who holds at most PLATES_MAX; answers its id. */
export async function addPlate(db: DB, dialect: Dialect, userId: number, input: PlateInput): Promise<number> {
  return plateWrite(() =>
    db.transaction().execute(async (tx) => {
      await lockUser(tx, dialect, userId);
      await refuseTaken(tx, input.plate);
      const count = await tx.selectFrom('user_plate').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      if (Number(count.n) >= PLATES_MAX) throw new ApiError(Status.CONFLICT, PLATES_MAX_MSG);
      const row = await tx
        .insertInto('user_plate')
        .values({ user_id: userId, plate: input.plate, type: input.type, img: null, add_date: nowSec() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }),
  );
}

/** Changes one of the caller's plates; answers its id. */
export async function editPlate(db: DB, dialect: Dialect, userId: number, id: number, input: PlateInput): Promise<number> {
  return plateWrite(() =>
    db.transaction().execute(async (tx) => {
      await lockUser(tx, dialect, userId);
      const mine = await tx.selectFrom('user_plate').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (!mine) throw new ApiError(Status.NOT_FOUND);
      await refuseTaken(tx, input.plate, id);
      await tx.updateTable('user_plate').set({ plate: input.plate, type: input.type }).where('id', '=', id).where('user_id', '=', userId).execute();
      return id;
    }),
  );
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
