import type { AccountsTables } from './schema-accounts.js';
import type { CircleTables } from './schema-circle.js';
import type { CoreTables } from './schema-core.js';
import type { GoodsTables } from './schema-goods.js';
import type { ImTables } from './schema-im.js';
import type { OrdersTables } from './schema-orders.js';
import type { SellingTables } from './schema-selling.js';
import type { UserCentreTables } from './schema-user-centre.js';
import type { WalletTables } from './schema-wallet.js';

export type * from './schema-core.js';

/** Every table; each area of the server declares its own in its schema file. */
export interface Database
  extends
    CoreTables,
    ImTables,
    AccountsTables,
    GoodsTables,
    SellingTables,
    OrdersTables,
    UserCentreTables,
    CircleTables,
    WalletTables {}
