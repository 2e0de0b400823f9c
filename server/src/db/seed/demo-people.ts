/*
 * Creates the demo sellers and buyers and gives them avatars, application photos and videos.
 * ensureSellers and addBuyers insert the accounts and return Person objects, which giveAvatars and
 * completeApplications then take to fill in what is still empty. Both of these skip people who
 * already have their pictures, so they can be run again over the same list.
 */
import crypto from 'node:crypto';
import { AUTH_APPROVED } from '../../domain/authentication.js';
import type { Services } from '../../services.js';
import { readMedia, storeFile } from './demo-files.js';
import { DEMO_BUYERS, DEMO_SELLERS, type DemoPerson, IDENTITY_VIDEO, SHOP_VIDEOS } from './people-catalogue.js';
import { avatarSvg, handHeldCardSvg, jpeg } from './pictures.js';

const DAY = 24 * 3600 * 1000;
const SELLERS_WANTED = DEMO_SELLERS.length;

type Db = Services['db'];

export interface Person {
  id: number;
  nickname: string;
  avatar: string;
  city: string;
  sex: number;
}

/**
 * Kept as literal types, so that rows selected or returned with this list fit Person.
 */
export const PERSON_FIELDS = ['id', 'nickname', 'avatar', 'city', 'sex'] as const;

/** A phone number no account uses yet, from a block kept for demo accounts. */
async function freeDemoPhone(db: Db, from: number): Promise<{ phone: string; next: number }> {
  // Tries numbers in turn, one query each: n = 7 gives 19900000007. The returned `next` lets the
  // caller resume after the number it just got.
  for (let n = from; ; n++) {
    const phone = `1990000${String(n).padStart(4, '0')}`;
    const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!taken) return { phone, next: n + 1 };
  }
}

/** Adds people without a password; `joinedDaysAgo` spreads their "入驻" dates. */
async function addPeople(services: Services, people: DemoPerson[], approved: boolean, joinedDaysAgo: number) {
  const added: Person[] = [];
  let phoneFrom = 1;
  // People are added one at a time, each joining nine days after the one before: from 120 days,
  // index 0 joined 120 days ago and index 3 joined 93. Keep i * 9 below joinedDaysAgo, or the date
  // falls in the future.
  for (const [i, demo] of people.entries()) {
    const free = await freeDemoPhone(services.db, phoneFrom);
    phoneFrom = free.next;
    const row = await services.db
      .insertInto('users')
      .values({
        phone: free.phone,
        username: demo.nickname,
        nickname: demo.nickname,
        sex: demo.sex,
        birthday: demo.birthday,
        city: demo.city,
        area: demo.city,
        introduction: demo.introduction,
        auth: approved ? AUTH_APPROVED : 0,
        profile_complete: 1,
        huanxin_account: `u${crypto.randomBytes(8).toString('hex')}`,
        created_at: services.clock.now() - (joinedDaysAgo - i * 9) * DAY,
      })
      .returning(PERSON_FIELDS)
      .executeTakeFirstOrThrow();
    added.push(row);
  }
  return added;
}

/** The installation's approved sellers, topped up with demo sellers up to eight. */
export async function ensureSellers(services: Services): Promise<Person[]> {
  const existing = await services.db
    .selectFrom('users')
    .select(PERSON_FIELDS)
    .where('auth', '=', AUTH_APPROVED)
    .orderBy('id')
    .execute();
  // The floor of zero matters because a negative end makes slice count from the back: with two
  // sellers too many, slice(0, -2) would still add people.
  const missing = DEMO_SELLERS.slice(0, Math.max(0, SELLERS_WANTED - existing.length));
  return [...existing, ...(await addPeople(services, missing, true, 120))];
}

/**
 * Unlike ensureSellers this does not look at who exists, so each call adds the whole list again.
 */
export const addBuyers = (services: Services) => addPeople(services, DEMO_BUYERS, false, 60);

export async function giveAvatars(services: Services, people: Person[]): Promise<void> {
  for (const person of people.filter((p) => p.avatar === '')) {
    // Also set on the object passed in, so callers holding the same list see the new path.
    person.avatar = await storeFile(services, await jpeg(avatarSvg(person.sex, person.id)), person.id);
    await services.db.updateTable('users').set({ avatar: person.avatar }).where('id', '=', person.id).execute();
  }
}

/**
 * Every seller's approved application with its hand-held card photo and authentication video, and
 * for the sellers of SHOP_VIDEOS the video their buyers play. Pictures already sent are kept.
 */
export async function completeApplications(services: Services, sellers: Person[]): Promise<void> {
  const { db } = services;
  const identityVideo = await readMedia(IDENTITY_VIDEO);
  for (const [slot, seller] of sellers.entries()) {
    // Matched by nickname, since Person carries no link to the catalogue. A seller with neither a
    // match nor an approved application is skipped below.
    const demo = DEMO_SELLERS.find((d) => d.nickname === seller.nickname);
    let application = await db
      .selectFrom('authentications')
      .select(['id', 'card_c'])
      .where('user_id', '=', seller.id)
      .where('status', '=', AUTH_APPROVED)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!application && demo) {
      application = await db
        .insertInto('authentications')
        .values({
          user_id: seller.id,
          status: AUTH_APPROVED,
          name: demo.realName,
          id_number: demo.idNumber,
          created_at: services.clock.now(),
          decided_at: services.clock.now(),
        })
        .returning(['id', 'card_c'])
        .executeTakeFirstOrThrow();
    }
    // card_c marks an application as done: once it is filled, none of the five card columns is
    // touched again.
    if (!application || application.card_c !== '') continue;
    const photo = await storeFile(services, await jpeg(handHeldCardSvg(seller.sex, seller.id)), seller.id);
    // Chosen by position in the list, counting skipped sellers too, so the order of `sellers`
    // decides who gets a shop video. Past the end of SHOP_VIDEOS card_e stays empty.
    const shopVideo = SHOP_VIDEOS[slot];
    await db
      .updateTable('authentications')
      .set({
        card_a: photo,
        card_b: photo,
        card_c: photo,
        card_d: await storeFile(services, identityVideo, seller.id, 'mp4'),
        card_e: shopVideo ? await storeFile(services, await readMedia(shopVideo), seller.id, 'mp4') : '',
      })
      .where('id', '=', application.id)
      .execute();
  }
}
