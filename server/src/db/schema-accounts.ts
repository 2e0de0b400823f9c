/*
 * Describes the rows of the sign-in, SMS and document tables to Kysely, so that column names and
 * value types in queries are checked at compile time; nothing here remains at run time. A
 * `Generated` column may be left out of an insert.
 */
import type { Generated } from 'kysely';

export type SmsCodeState = 'live' | 'used' | 'void' | 'held';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code: string;
  state: Generated<SmsCodeState>;
  held_by: Generated<number | null>;
  created_at: number;
  expires_at: number;
}

export interface SmsFailuresTable {
  phone: string;
  failures: number;
  last_failed_at: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  created_at: number;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  scope: 'phone' | 'address';
  key: string;
  created_at: number;
}

export interface PhoneConfirmationsTable {
  user_id: number;
  phone: string;
  expires_at: number;
}

export interface DocumentsTable {
  slug: string;
  setting_id: number | null;
  title: string;
  content: string;
  updated_at: number;
}

/**
 * The keys are the table names as queries write them, so each must match the database's own
 * spelling.
 */
export interface AccountsTables {
  sms_codes: SmsCodesTable;
  sms_failures: SmsFailuresTable;
  sms_sends: SmsSendsTable;
  sign_in_failures: SignInFailuresTable;
  phone_confirmations: PhoneConfirmationsTable;
  documents: DocumentsTable;
}
