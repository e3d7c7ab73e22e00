import { useEffect, useState } from "react";

import { mapCardNote, type CardNote } from "@/database/dbMap";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

type Row = Record<string, unknown>;

const rowTime = (row: Row) => String(row.updated_at || row.created_at || "");

/**
 * Cards from a watched statement. Rows are compared by id and time, so an unchanged row keeps its earlier
 * record and its view is not drawn again. Null until the first result.
 */
function useWatchedCards(sql: string, params: unknown[], tag: string): CardNote[] | null {
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  const [state, setState] = useState<{ key: string; cards: CardNote[] | null }>({ key, cards: null });
  useEffect(() => {
    const controller = new AbortController();
    const known = new Map<string, { time: string; card: CardNote }>();
    const publish = (rows: Row[]) => {
      if (controller.signal.aborted) return;
      const cards = rows.map((row) => {
        const id = String(row.id);
        const time = rowTime(row);
        const seen = known.get(id);
        if (seen && seen.time === time) return seen.card;
        const card = mapCardNote(row);
        known.set(id, { time, card });
        return card;
      });
      setState({ key, cards });
    };
    system
      .ensureLocalReady()
      .then(() => {
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          sql,
          params,
          {
            onResult: (result) => publish((result.rows?._array ?? []) as Row[]),
            onError: (error) => {
              LOG.warn(`${tag} query failed`, error);
              publish([]);
            },
          },
          { signal: controller.signal },
        );
      })
      .catch((error: unknown) => {
        LOG.warn(`${tag} database unavailable`, error);
        publish([]);
      });
    return () => controller.abort();
    // The key stands for the statement and its parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.cards : null;
}

/** The live cards of a stack, newest first. */
export function useStackCards(stackId: string): CardNote[] | null {
  return useWatchedCards("SELECT * FROM c_card_note WHERE box_id = ? AND is_del = 0 ORDER BY created_at DESC", [stackId], "[stack] cards");
}

/** One live card by id; null while loading, undefined when there is none. */
export function useStackCard(id: string): CardNote | null | undefined {
  const cards = useWatchedCards("SELECT * FROM c_card_note WHERE id = ? AND is_del = 0", [id], "[stack] card");
  return cards === null ? null : cards[0];
}
