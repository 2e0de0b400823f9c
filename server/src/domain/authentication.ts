import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';

/** States of a real-name application. */
export const AUTH_WAITING = 0;
export const AUTH_APPROVED = 1;
export const AUTH_REFUSED = 2;

export type AuthDecision = typeof AUTH_APPROVED | typeof AUTH_REFUSED;

export interface ApplicationInput {
  name: string;
  idNumber: string;
  qq: string;
  cardA: string;
  cardB: string;
  cardC: string;
  cardD: string;
  cardE: string;
}

export interface StoredApplication extends ApplicationInput {
  id: number;
  userId: number;
  status: number;
  createdAt: number;
  decidedAt: number | null;
}

const columns = [
  'id',
  'user_id',
  'status',
  'name',
  'id_number',
  'qq',
  'card_a',
  'card_b',
  'card_c',
  'card_d',
  'card_e',
  'created_at',
  'decided_at',
] as const;

/** Every column but the generated id, in the order the insert's select gives them. */
const insertedColumns = columns.filter((c): c is Exclude<(typeof columns)[number], 'id'> => c !== 'id');

type Row = {
  id: number;
  user_id: number;
  status: number;
  name: string;
  id_number: string;
  qq: string;
  card_a: string;
  card_b: string;
  card_c: string;
  card_d: string;
  card_e: string;
  created_at: number;
  decided_at: number | null;
};

function fromRow(row: Row): StoredApplication {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    name: row.name,
    idNumber: row.id_number,
    qq: row.qq,
    cardA: row.card_a,
    cardB: row.card_b,
    cardC: row.card_c,
    cardD: row.card_d,
    cardE: row.card_e,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  };
}

/** The user's most recent application; earlier refused ones stay as history. */
export async function latestApplication(db: Db, userId: number): Promise<StoredApplication | null> {
  const row = await db
    .selectFrom('authentications')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

export type SubmitOutcome =
  | { accepted: true; status: typeof AUTH_WAITING | typeof AUTH_APPROVED }
  | { accepted: false; blockedBy: typeof AUTH_WAITING | typeof AUTH_APPROVED };

/**
 * Files a new application unless one is waiting or approved. The check and the insert are one
 * statement, so two submissions racing each other (or the review command) cannot both pass.
 */
export async function submitApplication(
  db: Db,
  userId: number,
  input: ApplicationInput,
  options: { autoApprove: boolean; now: number },
): Promise<SubmitOutcome> {
  const { now } = options;
  const status = options.autoApprove ? AUTH_APPROVED : AUTH_WAITING;
  const inserted = await db.transaction().execute(async (trx) => {
    // The insert's own check does not see a racing insert that has not committed yet.
    await serializeOn(trx, `authentication:${userId}`);
    const result = await trx
      .insertInto('authentications')
      .columns(insertedColumns)
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(userId).as('user_id'),
            eb.val(status).as('status'),
            eb.val(input.name).as('name'),
            eb.val(input.idNumber).as('id_number'),
            eb.val(input.qq).as('qq'),
            eb.val(input.cardA).as('card_a'),
            eb.val(input.cardB).as('card_b'),
            eb.val(input.cardC).as('card_c'),
            eb.val(input.cardD).as('card_d'),
            eb.val(input.cardE).as('card_e'),
            eb.val(now).as('created_at'),
            eb.val(options.autoApprove ? now : null).as('decided_at'),
          ])
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('authentications')
                  .select('id')
                  .where('user_id', '=', userId)
                  .where('status', 'in', [AUTH_WAITING, AUTH_APPROVED]),
              ),
            ),
          ),
      )
      .executeTakeFirst();
    const done = Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    if (done && options.autoApprove) {
      await trx.updateTable('users').set({ auth: 1 }).where('id', '=', userId).execute();
    }
    return done;
  });
  if (inserted) return { accepted: true, status };
  const latest = await latestApplication(db, userId);
  return { accepted: false, blockedBy: latest?.status === AUTH_APPROVED ? AUTH_APPROVED : AUTH_WAITING };
}

/**
 * Decides the user's waiting application; approval also lets the user publish. Answers false when
 * the user has no waiting application, and then changes nothing.
 */
export async function decideApplication(db: Db, userId: number, decision: AuthDecision, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('authentications')
      .set({ status: decision, decided_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', AUTH_WAITING)
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows) > 0;
    if (changed && decision === AUTH_APPROVED) {
      await trx.updateTable('users').set({ auth: 1 }).where('id', '=', userId).execute();
    }
    return changed;
  });
}

export interface WaitingApplication extends StoredApplication {
  phone: string;
}

/** Waiting applications, oldest first, the order in which they are reviewed. */
export async function waitingApplications(db: Db): Promise<WaitingApplication[]> {
  const rows = await db
    .selectFrom('authentications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(columns.map((c) => `a.${c}` as const))
    .select('u.phone')
    .where('a.status', '=', AUTH_WAITING)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({ ...fromRow(row), phone: row.phone }));
}

/** Shows only the first and last four characters, enough for an operator to tell applicants apart. */
export function maskIdNumber(idNumber: string): string {
  const chars = [...idNumber];
  if (chars.length <= 8) return '*'.repeat(chars.length);
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('');
}

/** Whether a user has passed real-name authentication; null for no such user. */
export async function hasPassedAuthentication(db: Db, userId: number): Promise<boolean | null> {
  const user = await db.selectFrom('users').select('auth').where('id', '=', userId).executeTakeFirst();
  return user ? user.auth === 1 : null;
}
