import { lazy, Suspense, useEffect, useState } from "react";

import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";
import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";

// Background syncs and floating controls that nothing on the first screen needs: their code loads
// once the first screen is drawn, so the first screen's script stays small.
const RootBackgroundMounts = lazy(() => import("./RootBackgroundMounts"));

export function DeferredRootMounts() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let unmounted = false;
    // Their first reads wait for a screen that is opening (a note tapped as the feed shows) to have its rows.
    const handle = runAfterFirstScreen(() => {
      void untilBackgroundWorkFree().then(() => {
        if (!unmounted) setReady(true);
      });
    });
    return () => {
      unmounted = true;
      handle.cancel();
    };
  }, []);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <RootBackgroundMounts />
    </Suspense>
  );
}
