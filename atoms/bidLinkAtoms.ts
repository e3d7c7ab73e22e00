// The note-link rows of the signed-in user, kept current while the cell has a subscriber.
import { atom } from "jotai";

import { atomWithWatchedRows, type RawRow } from "./watchedRowsAtom";

const bidLinkRowsCell = atomWithWatchedRows<RawRow[]>({
  name: "bidLinkRowsSync",
  query: (userId) => ({
    sql: "SELECT id, src_note_id, src_block_id, dst_note_id, dst_block_id, relation, updated_at FROM c_note_link WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY updated_at, id",
    params: [userId],
  }),
  emptyValue: [],
});

export const bidLinkRowsSyncAtom = atom((get) => get(bidLinkRowsCell));
