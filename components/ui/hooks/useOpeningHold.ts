import { useEffect, useState } from "react";

import { holdBackgroundWork } from "@/lib/perf/foregroundHold";

/**
 * Holds background catch-up work from the screen's first render until `opening` turns false (its
 * content is shown) or the screen goes away. Taken in the first render, ahead of every effect of the
 * screen that sends a statement.
 */
export function useOpeningHold(opening: boolean): void {
  const [release] = useState(() => (opening ? holdBackgroundWork() : null));
  useEffect(() => {
    if (!opening) release?.();
  }, [opening, release]);
  useEffect(() => () => release?.(), [release]);
}
