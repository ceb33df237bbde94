import type { CoreTables } from './tables/core.ts';
import type { ContentTables } from './tables/content.ts';
import type { CareTables } from './tables/care.ts';
import type { InboxTables } from './tables/inbox.ts';
import type { ConsoleTables } from './tables/console.ts';

/**
 * The whole database. Conventions for both dialects: times are integers of
 * milliseconds since the epoch (bigint columns; read back as numbers), booleans
 * are integers 0/1, ids are integer identity columns.
 */
export interface Database extends CoreTables, ContentTables, CareTables, InboxTables, ConsoleTables {}
