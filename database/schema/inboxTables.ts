// Inbox: items delivered to the account; the app only marks, links and soft-deletes them.
import { column, Table } from "@powersync/common";

export const cInboxItem = new Table(
  {
    user_id: column.text,
    title: column.text,
    content: column.text,
    source: column.text,
    extra_data: column.text,
    status: column.text,
    note_id: column.text,
    seen_at: column.text,
    read_at: column.text,
    created_at: column.text,
    updated_at: column.text,
    deleted_at: column.text,
  },
  { indexes: { c_inbox_item_user_created: ["user_id", "deleted_at", "created_at"] } },
);
