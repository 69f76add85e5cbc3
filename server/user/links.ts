// What a user record shows of other families: plates, follows and blocks, the user's shop.
// Each is read here and nowhere else, so a family that adds its table extends one function.
import type { DB } from '../db/index.js';

export interface CarEntry {
  type: string;
  plate: string;
}

/** The user's plates in add order. No plate table yet: nobody has a plate. */
export async function userCars(_db: DB, _userId: number): Promise<CarEntry[]> {
  return [];
}

/** `fen`: follow rows towards the user; `guan`: follow rows from the user. No follow table yet. */
export async function followCounts(_db: DB, _userId: number): Promise<{ fen: number; guan: number }> {
  return { fen: 0, guan: 0 };
}

/** How the caller stands towards another user: follows them, has blocked them. No follow table yet. */
export async function relationTo(_db: DB, _callerId: number, _otherId: number): Promise<{ is_attention: number; black: number }> {
  return { is_attention: 0, black: 0 };
}

export interface ShopLink {
  shop_id: number;
  shop_state: number;
  shop_name: string;
}

/** The user's shop: id (0 none), 1 when it is open, its name. No shop table yet. */
export async function userShop(_db: DB, _userId: number): Promise<ShopLink> {
  return { shop_id: 0, shop_state: 0, shop_name: '' };
}
