import { atom } from "jotai";

import { cellFamily } from "@/atoms/cellFamily";
import { bidLinkRowsSyncAtom } from "@/atoms/bidLinkAtoms";
import { noteTitleByIdAtom } from "@/atoms/databaseAtoms";
import type { BidLinkEntry } from "@/features/comment/noteCommentRoute";

export interface CardBidLinks {
  ref: BidLinkEntry[];
  refed: BidLinkEntry[];
}

const NO_LINKS: CardBidLinks = { ref: [], refed: [] };

/** The notes one note links to and those linking to it, from the synced link rows. */
export const cardBidLinksAtomFamily = cellFamily((noteId: string) => {
  let last: { key: string; value: CardBidLinks } = { key: "", value: NO_LINKS };
  return atom((get) => {
    const rows = (get(bidLinkRowsSyncAtom) ?? []).filter((row) => row.src_note_id === noteId || row.dst_note_id === noteId);
    // Titles are read only by cards that have links, so a feed without links starts no title query.
    if (rows.length === 0) return NO_LINKS;
    const titles = get(noteTitleByIdAtom);
    const ref: BidLinkEntry[] = [];
    const refed: BidLinkEntry[] = [];
    for (const row of rows) {
      const src = String(row.src_note_id ?? "");
      const dst = String(row.dst_note_id ?? "");
      if (!src || !dst || src === dst) continue;
      if (src === noteId && titles.has(dst)) ref.push({ id: dst, title: titles.get(dst) ?? "", direction: "ref" });
      else if (dst === noteId && titles.has(src)) refed.push({ id: src, title: titles.get(src) ?? "", direction: "refed" });
    }
    if (ref.length === 0 && refed.length === 0) return NO_LINKS;
    const key = JSON.stringify([ref, refed]);
    if (key !== last.key) last = { key, value: { ref, refed } };
    return last.value;
  });
});
