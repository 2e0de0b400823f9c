/*
 * Row shapes for the im_ tables, gathered in ImTables, whose keys are the table names that queries
 * are checked against. Columns typed Generated may be left out of an insert.
 */
import type { Generated } from 'kysely';

export interface ImAccountsTable {
  name: string;
  user_id: number;
  nickname: Generated<string>;
  created_at: number;
}

export interface ImTokensTable {
  token_hash: string;
  user_id: number;
  session_hash: string;
  created_at: number;
  expires_at: number;
}

export interface ImAccessTokensTable {
  token_hash: string;
  name: string;
  user_id: number;
  im_token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface ImChatFilesTable {
  uuid: string;
  owner_name: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface ImContactsTable {
  a: number;
  b: number;
  created_at: number;
}

export interface ImMailboxTable {
  seq: Generated<number>;
  /**
   * Recipient and sender are strings here but numeric ids in ImDeliveriesTable, so values from the
   * two tables cannot be compared directly.
   */
  recipient: string;
  sender: string;
  message_id: string | null;
  payload: Buffer;
  created_at: number;
}

/** The last chat message one user had delivered to another. */
export interface ImDeliveriesTable {
  sender_id: number;
  recipient_id: number;
  delivered_at: number;
}

export interface ImTables {
  im_accounts: ImAccountsTable;
  im_tokens: ImTokensTable;
  im_access_tokens: ImAccessTokensTable;
  im_chat_files: ImChatFilesTable;
  im_contacts: ImContactsTable;
  im_mailbox: ImMailboxTable;
  im_deliveries: ImDeliveriesTable;
}
