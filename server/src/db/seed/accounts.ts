/*
 * Fills a new database with the documents and a small set of accounts that can log in. For each
 * entry of DEMO_USERS the seeder makes a password, stores only its hash, and keeps the clear text
 * in a list in memory. Once the rows are in, that list goes to a file in the data directory and
 * then to standard output, so the file exists before anything is announced.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { newChatName, newMemberName } from '../../domain/account-names.js';
import { hashPassword } from '../../domain/passwords.js';
import type { Services } from '../../services.js';
import { SEED_DOCUMENTS } from './documents.js';
import type { Seeder } from './seeder.js';

export type DemoRole = 'seller' | 'buyer';

interface DemoUser {
  phone: string;
  role: DemoRole;
  nickname: string;
  sex: number;
  birthday: string;
  area: string;
  city: string;
  introduction: string;
  realName?: string;
  idNumber?: string;
}

/** Demo sellers pass real-name authentication; the region code 99 of their identity numbers exists nowhere. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    phone: '13800138001',
    role: 'seller',
    nickname: '旧物小铺',
    sex: 2,
    birthday: '1992-04-18',
    area: '浙江省-杭州市',
    city: '杭州市',
    introduction: '闲置数码和书籍，成色如实描述',
    realName: '林小雨',
    idNumber: '990101199204180023',
  },
  {
    phone: '13800138002',
    role: 'seller',
    nickname: '老周的二手屋',
    sex: 1,
    birthday: '1986-11-02',
    area: '广东省-深圳市',
    city: '深圳市',
    introduction: '搬家清仓，家电家具都有，可自提',
    realName: '周建国',
    idNumber: '990102198611020051',
  },
  {
    phone: '13800138003',
    role: 'seller',
    nickname: '阿梨的衣橱',
    sex: 2,
    birthday: '1997-08-25',
    area: '北京市-北京市',
    city: '北京市',
    introduction: '只穿过几次的衣服和包，都已清洗',
    realName: '梁梨',
    idNumber: '990103199708250042',
  },
  {
    phone: '13800138004',
    role: 'buyer',
    nickname: '淘淘',
    sex: 2,
    birthday: '1999-03-09',
    area: '上海市-上海市',
    city: '上海市',
    introduction: '爱逛二手，收好物',
  },
];

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';

/** Ten characters without look-alikes (no 0/O, 1/l/I), easy to type from the file. */
function newPassword(): string {
  // 24 lower-case letters, 24 capitals and 8 digits make 56 symbols, so ten draws give about 58
  // bits. randomInt excludes its upper bound and is uniform, so the index stays in range and no
  // symbol is favoured.
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 10 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

/**
 * The app's documents and the demo accounts. Passwords are made here, at the first start, and
 * exist in the clear only in the file below DATA_DIR and in this one log message.
 */
export const accountsSeeder: Seeder = {
  name: 'accounts',
  async run(services) {
    const { db, clock, config } = services;
    const now = clock.now();
    // Neither this insert nor those below have a conflict clause: the seeder counts on running
    // once per database.
    await db
      .insertInto('documents')
      .values(
        SEED_DOCUMENTS.map((d) => ({
          slug: d.slug,
          setting_id: d.settingId,
          title: d.title,
          content: d.content,
          updated_at: now,
        })),
      )
      .execute();

    const lines: string[] = [];
    for (const demo of DEMO_USERS) {
      const password = newPassword();
      const user = await db
        .insertInto('users')
        .values({
          phone: demo.phone,
          password_hash: await hashPassword(password),
          username: newMemberName(),
          nickname: demo.nickname,
          sex: demo.sex,
          birthday: demo.birthday,
          area: demo.area,
          city: demo.city,
          introduction: demo.introduction,
          auth: demo.role === 'seller' ? 1 : 0,
          huanxin_account: newChatName(),
          profile_complete: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The auth flag above follows the role, but this row follows the two identity fields. A new
      // seller in DEMO_USERS needs both, or the account is marked as authenticated with no
      // application behind it.
      if (demo.realName && demo.idNumber) {
        await db
          .insertInto('authentications')
          .values({
            user_id: user.id,
            status: 1,
            name: demo.realName,
            id_number: demo.idNumber,
            created_at: now,
            decided_at: now,
          })
          .execute();
      }
      lines.push(`${demo.phone}  ${password}  ${demo.role}`);
    }

    const file = path.join(config.dataDir, DEMO_ACCOUNTS_FILE);
    const text = ['# Tolvane demo accounts, made at the first start: phone, password, role', ...lines, ''].join('\n');
    // The directory must already exist, as writeFileSync does not create it. An existing file is
    // replaced, but the mode applies only when the file is created.
    fs.writeFileSync(file, text, { mode: 0o600 });
    announce(services, file, lines);
  },
};

function announce(services: Services, file: string, lines: string[]): void {
  // At log level "silent" the passwords are found only in the file.
  if (services.config.logLevel === 'silent') return;
  process.stdout.write(`Demo accounts (shown once, kept in ${file}):\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
}
