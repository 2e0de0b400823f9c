import type { Db } from '../db/database.js';
import { BusinessError } from './errors.js';

export const ADDRESS_MISSING = '收货地址不存在';

/** A delivery address as the app reads and sends it. */
export interface AddressFields {
  name: string;
  phone: string;
  /** The region text. */
  address: string;
  /** The street detail. */
  area: string;
  /** 1 marks the default address. */
  type: 0 | 1;
}

export interface AddressRecord extends AddressFields {
  id: number;
  user_id: number;
}

const COLUMNS = ['id', 'user_id', 'name', 'phone', 'address', 'area', 'type'] as const;

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('type', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, type: r.type === 1 ? 1 : 0 }));
}

/** The user's own address, or the one refusal for missing and foreign ids alike. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new BusinessError(ADDRESS_MISSING);
  return { ...row, type: row.type === 1 ? 1 : 0 };
}

/** A new default takes the mark from the user's other addresses, so there is one default at most. */
async function clearOtherDefaults(trx: Db, userId: number, keepId: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ type: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', keepId)
    .where('type', '=', 1)
    .execute();
}

export async function addAddress(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (fields.type === 1) await clearOtherDefaults(trx, userId, id);
    return id;
  });
}

export async function editAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('addresses')
      .set({ ...fields, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new BusinessError(ADDRESS_MISSING);
    if (fields.type === 1) await clearOtherDefaults(trx, userId, id);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new BusinessError(ADDRESS_MISSING);
}
