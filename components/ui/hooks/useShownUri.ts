import { useEffect, useState } from "react";

import { displayUri } from "@/modules/file-system";

/** A local file is shown through the address the platform gives it for images (the browser's own store has none of its own); null until it is known. */
export function useShownUri(uri: string): string | null {
  const direct = /^(https?:|data:|blob:)/i.test(uri);
  const [resolved, setResolved] = useState<{ uri: string; shown: string } | null>(null);
  useEffect(() => {
    if (direct) return;
    let alive = true;
    displayUri(uri).then(
      (shown) => alive && setResolved({ uri, shown }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [direct, uri]);
  if (direct) return uri;
  return resolved?.uri === uri ? resolved.shown : null;
}
