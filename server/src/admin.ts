/*
 * Turns one command line into one operator action and an exit code. The arguments are matched
 * against a command table before the configuration is read or the database opened, so a typing
 * mistake touches no data. Each command returns its whole output as text, and the runner prints it
 * in one place. An outcome the operator should expect, such as an unknown id, is thrown as a
 * dedicated error that becomes a plain message, while other errors pass through. Listings are
 * tab-separated with a heading line, which lets scripts read them. The rules for money and states
 * are left to the domain functions; the code here checks input and words the result.
 */
import fs from 'node:fs';
import { loadConfig } from './config.js';
import type { Db } from './db/database.js';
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
import { documentKey, isDocumentRef } from './domain/identity-documents.js';
import { UPLOADS_PREFIX, uploadKey } from './domain/uploads.js';
import { closeFeedback, openFeedback } from './domain/feedback.js';
import { closeReport, hidePost, openReports } from './domain/post-reports.js';
import { disputedOrders } from './domain/orders-read.js';
import { operatorRefund, operatorRelease } from './domain/orders-steps.js';
import { ORDER_MISSING, type OrderServices } from './domain/orders.js';
import { timeText } from './domain/time-text.js';
import { yuan } from './domain/yuan.js';
import { BusinessError } from './domain/errors.js';
import { approveWithdrawal, refuseWithdrawal, waitingWithdrawals, withdrawalFee } from './domain/withdrawals.js';
import { openServices } from './open-services.js';
import type { Services } from './services.js';
import type { FileStore } from './storage/file-store.js';

/**
 * Operator commands, run beside a live server against the same DATA_DIR (SQLite in WAL mode lets
 * both write). Exit codes: 0 done, 1 refused (unknown phone or order, nothing waiting), 2 wrong usage.
 */

const USAGE = `usage: npm run admin -- <command>
  list-auth                 list the waiting real-name applications
  show-auth <phone>         show the latest application of this phone and the files of its documents
  approve-auth <phone>      approve the waiting application of the user with this phone
  refuse-auth <phone>       refuse the waiting application of the user with this phone
  list-disputes             list the orders whose refund the seller refused
  refund-order <order_no>   decide a disputed order for the buyer: the money goes back
  release-order <order_no>  decide a disputed order for the seller: it goes on to shipment
  list-feedback             list the open feedback and reports
  close-feedback <id>       close the feedback with this id once it is dealt with
  list-reports              list the open reports of circle posts
  close-report <id>         close the report with this id once it is dealt with
  hide-post <id>            hide the circle post with this id from every list
  list-withdrawals          list the withdrawals waiting for a decision, with their Alipay accounts
  approve-withdrawal <id>   pay the withdrawal out: the fee is taken and the record shows it
  refuse-withdrawal <id>    refuse the withdrawal: its amount goes back to the wallet`;

/**
 * Marks an expected refusal. The runner prints only its message and exits with 1; an error of
 * another class keeps its stack trace, so don't use this one for real failures.
 */
class Refused extends Error {}

/**
 * Readers fall back to 'refused' for a status that is not listed here, so a new status needs its
 * own entry or it will be reported as refused.
 */
const statusNames: Record<number, string> = { 0: 'waiting', 1: 'approved', 2: 'refused' };

/**
 * The identity number is masked even for the operator, since the output may stay in a terminal's
 * history.
 */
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

/**
 * Throws instead of returning nothing, so callers can use the id without a check of their own.
 */
async function userOfPhone(db: Db, phone: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refused(`No user with phone ${phone}.`);
  return user.id;
}

/** The operator reads the identity documents from the store; the server shows them to their owner alone. */
async function showAuth(db: Db, files: FileStore, phone: string): Promise<string> {
  const application = await latestApplication(db, await userOfPhone(db, phone));
  if (!application) throw new Refused(`${phone} never applied.`);
  // Pairs each label with its field; the listing keeps this order, which is not the alphabetical
  // order of the fields.
  const documents: [string, string][] = [
    ['hand-held photo', application.cardC],
    ['identity photo A', application.cardA],
    ['identity photo B', application.cardB],
    ['real-person video', application.cardD],
  ];
  // Fields without a document reference are dropped, so an incomplete application still prints.
  // The display video is handled apart because it lives among the ordinary uploads and needs a
  // different key. The output gives file locations, not contents.
  return [
    `${phone}\t${application.name}\t${maskIdNumber(application.idNumber)}\t${statusNames[application.status] ?? 'refused'}\t${timeText(application.createdAt)}`,
    ...documents
      .filter(([, ref]) => isDocumentRef(ref))
      .map(([label, ref]) => `${label}:\t${files.location(documentKey(ref))}`),
    ...(application.cardE.startsWith(UPLOADS_PREFIX)
      ? [`display video:\t${files.location(uploadKey(application.cardE))}`]
      : []),
  ].join('\n');
}

/**
 * Shared by approval and refusal, which differ only in the decision passed on and in the wording.
 */
async function decide(db: Db, phone: string, decision: AuthDecision): Promise<string> {
  const userId = await userOfPhone(db, phone);
  // The decision itself reports whether an application was waiting, so no separate check can go
  // stale while the live server is writing. The second read happens only on failure and serves the
  // message: repeating an approval explains that the latest one is already approved.
  if (!(await decideApplication(db, userId, decision, systemClock.now()))) {
    const latest = await latestApplication(db, userId);
    const state = latest ? `the latest one is ${statusNames[latest.status] ?? 'refused'}` : 'the user never applied';
    throw new Refused(`${phone} has no waiting application (${state}).`);
  }
  return `${decision === AUTH_APPROVED ? 'Approved' : 'Refused'} the application of ${phone}.`;
}

/**
 * The last column is the time of the order's latest update, shown under the heading 'refused'.
 */
async function listDisputes(db: Db): Promise<string> {
  const disputes = await disputedOrders(db);
  if (disputes.length === 0) return 'No disputed orders.';
  const lines = disputes.map((d) =>
    [d.order_no, yuan(d.price_cents), d.goods_name, d.buyer_phone, d.seller_phone, timeText(d.updated_at)].join('\t'),
  );
  return [
    `${disputes.length} disputed order(s):`,
    ['order_no', 'amount', 'goods', 'buyer', 'seller', 'refused'].join('\t'),
    ...lines,
  ].join('\n');
}

/**
 * Both outcomes share the translation of domain errors; the flag chooses the buyer's side when
 * true and the seller's when false.
 */
async function decideOrder(services: OrderServices, orderNo: string, refund: boolean): Promise<string> {
  try {
    if (refund) await operatorRefund(services, orderNo);
    else await operatorRelease(services, orderNo);
  } catch (error) {
    // Only business errors become refusals. Anything else, such as a database failure, must go on
    // unchanged so that it isn't mistaken for a normal answer.
    if (error instanceof BusinessError) {
      // The missing order is recognised by comparing message text with the shared constant, so the
      // domain must keep throwing exactly that constant.
      throw new Refused(
        error.message === ORDER_MISSING ? `No order ${orderNo}.` : `Order ${orderNo}: ${error.message}.`,
      );
    }
    throw error;
  }
  return refund
    ? `Refunded order ${orderNo}; the buyer gets the money back.`
    : `Released order ${orderNo}; it waits for shipment again.`;
}

/** Line breaks and tabs inside a text would break the one-line, tab-separated listing. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

async function listFeedback(db: Db): Promise<string> {
  const open = await openFeedback(db);
  if (open.length === 0) return 'No open feedback.';
  const lines = open.map((item) => {
    // Feedback may concern an item, a user, both or neither. Absent parts become empty strings and
    // are filtered out, so no stray comma is left: item 12 alone gives 'goods 12'.
    const about = [
      item.goodsId !== null ? `goods ${item.goodsId}` : '',
      item.aboutUserId !== null ? `user ${item.aboutUserId}` : '',
    ].filter(Boolean);
    // The number and order of these values must match the heading below. An empty value still
    // takes its column, which keeps the later ones aligned.
    return [
      item.id,
      timeText(item.createdAt),
      item.phone,
      item.tel,
      item.className,
      about.join(', '),
      oneLine(item.describe),
      item.images.join(' '),
    ].join('\t');
  });
  return [
    `${open.length} open feedback item(s):`,
    ['id', 'sent', 'phone', 'contact', 'class', 'about', 'description', 'pictures'].join('\t'),
    ...lines,
  ].join('\n');
}

/**
 * Accepts digits only, so '-1', '1.5' and '1e3' are turned away before Number could read them. The
 * limit of 15 digits keeps the conversion exact, as 999999999999999 is below the largest safe
 * integer, 9007199254740991.
 */
const isId = (id: string) => /^\d{1,15}$/.test(id);

async function closeOne(db: Db, id: string): Promise<string> {
  // The id is tested first, so a malformed one does not reach the database. Both a malformed id
  // and one that matches nothing open give the same refusal.
  if (!isId(id) || !(await closeFeedback(db, Number(id), systemClock.now()))) {
    throw new Refused(`No open feedback with id ${id}.`);
  }
  return `Closed feedback ${id}.`;
}

async function listReports(db: Db): Promise<string> {
  const open = await openReports(db);
  if (open.length === 0) return 'No open reports.';
  // A post that is already hidden is marked, so the operator can see that the report only needs
  // closing. Reason and post text are flattened because users write them freely.
  const lines = open.map((r) =>
    [
      r.id,
      timeText(r.createdAt),
      r.reporterPhone,
      oneLine(r.reason),
      `post ${r.postId}${r.postHidden ? ' (hidden)' : ''}`,
      `user ${r.authorId}`,
      oneLine(r.postContent),
    ].join('\t'),
  );
  return [
    `${open.length} open report(s):`,
    ['id', 'sent', 'reporter', 'reason', 'post', 'author', 'text'].join('\t'),
    ...lines,
  ].join('\n');
}

async function closeReportCommand(db: Db, id: string): Promise<string> {
  // Closing a report leaves its post as it is; hiding the post is a separate command.
  if (!isId(id) || !(await closeReport(db, Number(id), systemClock.now()))) {
    throw new Refused(`No open report with id ${id}.`);
  }
  return `Closed report ${id}.`;
}

async function hidePostCommand(db: Db, id: string): Promise<string> {
  // Takes the id of the post, not of the report; the report listing shows it in the 'post' column.
  if (!isId(id) || !(await hidePost(db, Number(id), systemClock.now()))) {
    throw new Refused(`No shown post with id ${id}.`);
  }
  return `Hid post ${id}; it leaves every list.`;
}

async function listWithdrawals(db: Db): Promise<string> {
  const waiting = await waitingWithdrawals(db);
  if (waiting.length === 0) return 'No waiting withdrawals.';
  // The fee is calculated here as a preview, from the amount and whether the user is a seller,
  // before anything is decided. Name and account are printed in full because the operator needs
  // them to make the payment.
  const lines = waiting.map((w) =>
    [
      w.id,
      timeText(w.created_at),
      w.phone,
      w.seller ? 'seller' : 'user',
      yuan(w.amount_cents),
      yuan(withdrawalFee(w.amount_cents, w.seller)),
      oneLine(w.account_name),
      oneLine(w.account),
    ].join('\t'),
  );
  return [
    `${waiting.length} waiting withdrawal(s):`,
    ['id', 'asked', 'phone', 'kind', 'amount', 'fee', 'alipay name', 'alipay account'].join('\t'),
    ...lines,
  ].join('\n');
}

/**
 * Picks the domain function by the flag and calls it with the same arguments either way. A
 * malformed id skips the call and joins the case of no waiting withdrawal, both as a null-like
 * result.
 */
async function decideWithdrawal(db: Db, id: string, approve: boolean): Promise<string> {
  const decided = isId(id)
    ? await (approve ? approveWithdrawal : refuseWithdrawal)(db, Number(id), systemClock.now())
    : null;
  if (!decided) throw new Refused(`No waiting withdrawal with id ${id}.`);
  if (!approve) return `Refused withdrawal ${id}; ${yuan(decided.amount_cents)} went back to the wallet.`;
  // The figures come from the decided record, not from a new calculation, so the message shows
  // what was stored. An amount of 5000 cents with a fee of 500 has a payout of 4500, which is the
  // sum the operator is told to pay. This command moves no money to the account in the shown text;
  // it names whom to pay.
  const { account_name: name, account, amount_cents: amount, fee_cents: fee, payout_cents: payout } = decided;
  return `Approved withdrawal ${id}: pay ${yuan(payout ?? 0)} to ${name} ${account} (amount ${yuan(amount)}, fee ${yuan(fee ?? 0)}).`;
}

/**
 * A command without an argument field takes none, and the parser rejects one that is given.
 */
interface Command {
  /** The one argument the command takes, if any. */
  argument?: 'phone' | 'order_no' | 'id';
  /**
   * Receives an empty string when the command takes no argument. The returned text is printed as
   * it is; a refusal is thrown, not returned.
   */
  run(services: Services, argument: string): Promise<string>;
}

/**
 * The keys are the exact words typed on the command line. The usage text is kept separately, so a
 * new command has to be added in both places.
 */
const COMMANDS: Record<string, Command> = {
  'list-auth': { run: ({ db }) => listAuth(db) },
  'show-auth': { argument: 'phone', run: ({ db, files }, phone) => showAuth(db, files, phone) },
  'approve-auth': { argument: 'phone', run: ({ db }, phone) => decide(db, phone, AUTH_APPROVED) },
  'refuse-auth': { argument: 'phone', run: ({ db }, phone) => decide(db, phone, AUTH_REFUSED) },
  'list-disputes': { run: ({ db }) => listDisputes(db) },
  'refund-order': { argument: 'order_no', run: (services, orderNo) => decideOrder(services, orderNo, true) },
  'release-order': { argument: 'order_no', run: (services, orderNo) => decideOrder(services, orderNo, false) },
  'list-feedback': { run: ({ db }) => listFeedback(db) },
  'close-feedback': { argument: 'id', run: ({ db }, id) => closeOne(db, id) },
  'list-reports': { run: ({ db }) => listReports(db) },
  'close-report': { argument: 'id', run: ({ db }, id) => closeReportCommand(db, id) },
  'hide-post': { argument: 'id', run: ({ db }, id) => hidePostCommand(db, id) },
  'list-withdrawals': { run: ({ db }) => listWithdrawals(db) },
  'approve-withdrawal': { argument: 'id', run: ({ db }, id) => decideWithdrawal(db, id, true) },
  'refuse-withdrawal': { argument: 'id', run: ({ db }, id) => decideWithdrawal(db, id, false) },
};

/**
 * Returns null for every kind of wrong usage, and the caller answers all of them with the same
 * help text.
 */
function parseCommand(args: string[]): { command: Command; argument: string } | null {
  const [name, argument, ...rest] = args;
  // Looks at own keys only, so a word such as 'constructor' is not found on the object's prototype
  // and taken for a command. A missing name is looked up as an empty string, which is no key of
  // the table.
  const command = Object.hasOwn(COMMANDS, name ?? '') ? COMMANDS[name] : undefined;
  if (!command || rest.length > 0) return null;
  // A required argument must be present and not empty, while a command without one refuses even an
  // empty string: 'show-auth' alone and 'list-auth 5' both fail.
  if (command.argument ? !argument : argument !== undefined) return null;
  return { command, argument: argument ?? '' };
}

/**
 * Returns the exit code instead of ending the process, so the clean-up in the finally block can
 * complete first.
 */
async function run(args: string[]): Promise<number> {
  const parsed = parseCommand(args);
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  // Read only after the command has been parsed, so the help text appears even where the
  // configuration is not usable.
  const config = loadConfig();
  // A mistyped DATA_DIR would otherwise create an empty database and report nothing waiting.
  if (!config.databaseUrl && !fs.existsSync(config.dataDir)) {
    // Concerns only a local data directory; with a database URL configured this check is skipped.
    console.error(`No data directory at ${config.dataDir}; set DATA_DIR to the server's.`);
    return 2;
  }
  // Opened outside the try block: if opening fails there are no services to close, and the error
  // passes straight on.
  const services = await openServices(config);
  try {
    console.log(await parsed.command.run(services, parsed.argument));
    return 0;
  } catch (error) {
    // Lets unexpected errors go on; the finally block still closes the database before they leave
    // this function.
    if (!(error instanceof Refused)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    // An open database connection could keep the process from ending after the output is printed.
    await services.db.destroy();
  }
}

// Setting the code instead of calling process.exit lets pending output drain before the process
// ends. The first two entries of argv are the Node binary and the script, so they are cut off.
process.exitCode = await run(process.argv.slice(2));
