// Tables the schema declares for clients that use them; this app neither reads nor writes them.
import { column, Table } from "@powersync/common";

/**
 * Spread first into the four synced tables below, so their own columns follow these. It supplies
 * the user_id and updated_at that schema.test.ts demands of every synced table.
 */
const syncedBase = {
  user_id: column.text,
  is_del: column.integer,
  created_at: column.text,
  updated_at: column.text,
};

export const cCardBox = new Table({ ...syncedBase, name: column.text, extra_data: column.text });
export const cProjectItem = new Table({ ...syncedBase, content: column.text, extra_data: column.text });
export const cProjectBoard = new Table({ ...syncedBase, name: column.text, extra_data: column.text });
export const cRobot = new Table({ ...syncedBase, name: column.text, extra_data: column.text });

/**
 * localOnly keeps writes to both shell tables out of the upload queue. Neither has an is_del
 * column, so a row here can't be marked as soft deleted.
 */
export const cShellEntryLocal = new Table(
  { user_id: column.text, name: column.text, extra_data: column.text, created_at: column.text, updated_at: column.text },
  { localOnly: true },
);
export const cShellContentLocal = new Table(
  { user_id: column.text, content: column.text, created_at: column.text, updated_at: column.text },
  { localOnly: true },
);
