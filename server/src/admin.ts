import fs from 'node:fs';
import { loadConfig } from './config.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import {
  AUTH_APPROVED,
  AUTH_REFUSED,
  type AuthDecision,
  decideApplication,
  latestApplication,
  maskIdNumber,
  waitingApplications,
} from './domain/authentication.js';
import { systemClock } from './domain/clock.js';
import { timeText } from './domain/time-text.js';

/**
 * Operator commands, run beside a live server against the same DATA_DIR (SQLite in WAL mode lets
 * both write). Exit codes: 0 done, 1 refused (unknown phone, nothing waiting), 2 wrong usage.
 */

const USAGE = `usage: npm run admin -- <command>
  list-auth              list the waiting real-name applications
  approve-auth <phone>   approve the waiting application of the user with this phone
  refuse-auth <phone>    refuse the waiting application of the user with this phone`;

class Refused extends Error {}

const statusNames: Record<number, string> = { 0: 'waiting', 1: 'approved', 2: 'refused' };

async function listAuth(db: Db): Promise<string> {
  const waiting = await waitingApplications(db);
  if (waiting.length === 0) return 'No waiting applications.';
  const lines = waiting.map((a) => [a.phone, a.name, maskIdNumber(a.idNumber), timeText(a.createdAt)].join('\t'));
  return [
    `${waiting.length} waiting application(s):`,
    ['phone', 'name', 'id number', 'submitted'].join('\t'),
    ...lines,
  ].join('\n');
}

async function decide(db: Db, phone: string, decision: AuthDecision): Promise<string> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refused(`No user with phone ${phone}.`);
  if (!(await decideApplication(db, user.id, decision, systemClock.now()))) {
    const latest = await latestApplication(db, user.id);
    const state = latest ? `the latest one is ${statusNames[latest.status] ?? 'refused'}` : 'the user never applied';
    throw new Refused(`${phone} has no waiting application (${state}).`);
  }
  return `${decision === AUTH_APPROVED ? 'Approved' : 'Refused'} the application of ${phone}.`;
}

type Command = { kind: 'list' } | { kind: 'decide'; phone: string; decision: AuthDecision };

function parseCommand(args: string[]): Command | null {
  const [name, phone, ...rest] = args;
  if (name === 'list-auth' && phone === undefined) return { kind: 'list' };
  const decision = name === 'approve-auth' ? AUTH_APPROVED : name === 'refuse-auth' ? AUTH_REFUSED : null;
  if (decision === null || !phone || rest.length > 0) return null;
  return { kind: 'decide', phone, decision };
}

async function run(args: string[]): Promise<number> {
  const command = parseCommand(args);
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  // A mistyped DATA_DIR would otherwise create an empty database and report nothing waiting.
  if (!fs.existsSync(config.dataDir)) {
    console.error(`No data directory at ${config.dataDir}; set DATA_DIR to the server's.`);
    return 2;
  }
  const { db } = openDatabase(config.dataDir);
  try {
    await migrate(db);
    console.log(command.kind === 'list' ? await listAuth(db) : await decide(db, command.phone, command.decision));
    return 0;
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await run(process.argv.slice(2));
