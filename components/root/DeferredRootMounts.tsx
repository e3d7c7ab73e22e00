import { lazy, Suspense, useEffect, useState } from "react";

import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";

// Background syncs and floating controls that nothing on the first screen needs: their code loads
// once the first screen is drawn, so the first screen's script stays small.
const RootBackgroundMounts = lazy(() => import("./RootBackgroundMounts"));

export function DeferredRootMounts() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const handle = runAfterFirstScreen(() => setReady(true));
    return () => handle.cancel();
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <RootBackgroundMounts />
    </Suspense>
  );
}
