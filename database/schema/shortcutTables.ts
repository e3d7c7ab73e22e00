// AI shortcuts and stacks: shortcut (prompt command) rows and the cards that stack runs save.
import { column, Table } from "@powersync/common";

/**
 * insert_at and update_at are separate columns from created_at and updated_at, despite the
 * near-identical names. Setting update_at leaves updated_at unchanged.
 */
export const cCmd = new Table(
  {
    user_id: column.text,
    name: column.text,
    cmd: column.text,
    description: column.text,
    zone: column.text,
    type: column.text,
    priority: column.integer,
    is_show: column.integer,
    extra_data: column.text,
    template_id: column.text,
    output: column.text,
    output_param: column.text,
    insert_at: column.text,
    update_at: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_cmd_user: ["user_id", "is_del"] } },
);

/**
 * The owner column here is user_no, not user_id. The index starts with box_id and returns a box's
 * live cards in creation order; a search by owner alone can't seek in it.
 */
export const cCardNote = new Table(
  {
    box_id: column.text,
    content: column.text,
    extra_data: column.text,
    user_no: column.text,
    origin_note_id: column.text,
    is_del: column.integer,
    created_at: column.text,
    updated_at: column.text,
  },
  { indexes: { c_card_note_box_created: ["box_id", "is_del", "created_at"] } },
);
