// A tag operation's note writes, a slice at a time: while one slice is written, the next is worked
// out in pieces of at most PLANNING_MS_PER_TURN, each followed by a turn of the event loop, so the
// database's answers are taken up and its next statements sent at once instead of after the slice.
import { createTurnPacer } from "@/lib/perf/turnPacer";

const ITEMS_PER_SLICE = 100;
const ITEMS_PER_PIECE = 10;
const PLANNING_MS_PER_TURN = 1;

const noPause = () => undefined;

export type Pace = () => void | Promise<void>;

/**
 * Plans each piece of a slice (`planPiece`, which may pace itself between items; null: nothing to
 * write) and writes the slice's pieces (`writeSlice`; null: no write) while the next slice is planned.
 * Resolves to what each write gave, in order; a failed write fails the call, and no write is left
 * running behind it.
 */
export async function writeInSlicesWhilePlanning<Item, Piece, Written>(
  items: readonly Item[],
  planPiece: (piece: readonly Item[], pace: Pace) => Piece | null | Promise<Piece | null>,
  writeSlice: (pieces: Piece[]) => Promise<Written> | null,
): Promise<Written[]> {
  const written: Written[] = [];
  let inFlight: Promise<Written> | null = null;
  try {
    for (let start = 0; start < items.length; start += ITEMS_PER_SLICE) {
      const pace: Pace = inFlight ? createTurnPacer(PLANNING_MS_PER_TURN) : noPause;
      const pieces: Piece[] = [];
      const end = Math.min(items.length, start + ITEMS_PER_SLICE);
      for (let from = start; from < end; from += ITEMS_PER_PIECE) {
        const piece = await planPiece(items.slice(from, Math.min(end, from + ITEMS_PER_PIECE)), pace);
        if (piece !== null) pieces.push(piece);
        await pace();
      }
      if (inFlight) written.push(await inFlight);
      inFlight = writeSlice(pieces);
      // Its failure is taken up by the next await; until then it must not count as unhandled.
      inFlight?.catch(() => undefined);
    }
    if (inFlight) written.push(await inFlight);
  } finally {
    // A slice that failed to be worked out leaves no write running behind the error.
    if (inFlight) await inFlight.catch(() => undefined);
  }
  return written;
}
