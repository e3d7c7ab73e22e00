// The box tree and the note counts summed over it, derived from the watched box rows and count rows.
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { countNoteTypeSql } from "@/database/search/homeNoteSql";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";
import { buildAggregatedZettelBoxNoteCountMap, buildZettelBoxTreeModel } from "@/lib/box/zettelBoxTree";

import { zettelBoxListAtom } from "./databaseAtoms";
import { rawZettelBoxNoteCountAtom } from "./rawDatabaseAtoms";
import { atomWithWatchedRows, type RawRow } from "./watchedRowsAtom";

export const zettelBoxTreeModelAtom = atom((get) => buildZettelBoxTreeModel(get(zettelBoxListAtom)));
export const zettelBoxTreeRowsAtom = atom((get) => get(zettelBoxTreeModelAtom).flatRows);

export interface ZettelBoxNoteCount {
  boxId: string;
  noteCount: number;
}

function mapCountRows(rows: readonly RawRow[] | undefined): ZettelBoxNoteCount[] {
  return (rows ?? []).map((row) => ({ boxId: String(row.box_id ?? ""), noteCount: Number(row.note_count) || 0 }));
}

// Equal rows give readers the same list, so an unchanged count does not rebuild the count map.
let lastCounts: { key: string; value: ZettelBoxNoteCount[] } = { key: "[]", value: [] };
const zettelBoxNoteCountRowsAtom = atom((get) => {
  const value = mapCountRows(get(rawZettelBoxNoteCountAtom));
  const key = JSON.stringify(value);
  if (key !== lastCounts.key) lastCounts = { key, value };
  return lastCounts.value;
});

/** Box id (and "111111" for notes without a box) to the number of notes in its subtree. */
export const zettelBoxNoteCountMapAtom = atom((get) => {
  const direct = new Map(get(zettelBoxNoteCountRowsAtom).map((row) => [row.boxId, row.noteCount]));
  return buildAggregatedZettelBoxNoteCountMap(get(zettelBoxTreeModelAtom), direct);
});

const noteTypeCountRowsAtom = atomWithWatchedRows<RawRow[]>({
  name: "noteTypeCount",
  query: () => ({ sql: countNoteTypeSql, params: [] }),
  isSame: (previous, next) => JSON.stringify(previous) === JSON.stringify(next),
  emptyValue: [],
});
const storedNoteTypeCountAtom = atomWithKeyValueStore<RawRow[]>("noteTypeCount", []);

/** Live notes per note type; the counts last seen show at start until the query answers. */
export const noteTypeCountAtom = atom(
  (get) => get(noteTypeCountRowsAtom) ?? get(storedNoteTypeCountAtom),
  () => undefined,
);
noteTypeCountAtom.onMount = () =>
  globalStore.sub(noteTypeCountRowsAtom, () => {
    const rows = globalStore.get(noteTypeCountRowsAtom);
    if (rows && JSON.stringify(rows) !== JSON.stringify(globalStore.get(storedNoteTypeCountAtom))) globalStore.set(storedNoteTypeCountAtom, rows);
  });
