import { useAtomValue } from "jotai";

import { atomWithWatchedRows } from "@/atoms/watchedRowsAtom";
import { buildInboxUnseenCountQuery, readInboxUnseenCount } from "@/features/home/inboxUnseenCount";

const inboxUnseenCountAtom = atomWithWatchedRows<number>({
  name: "inboxUnseenCount",
  query: (userId) => buildInboxUnseenCountQuery(userId),
  toValue: (rows) => readInboxUnseenCount(rows),
  isSame: (previous, next) => previous === next,
  emptyValue: 0,
});

/** Unseen inbox items of the signed-in user; the watch restarts when the user changes. */
export function useInboxUnseenCount(userId: string | null | undefined): number {
  const count = useAtomValue(inboxUnseenCountAtom) ?? 0;
  return userId ? count : 0;
}
