// Mounted once at the root: imports app-intent captures after start-up and on every return to the app.
import { AppState } from "react-native";

import { useMountEffect } from "@/components/ui/hooks/useMountEffect";

import { syncAppIntentInbox } from "@/features/appIntent/appIntentImport";
import { startAppIntentSyncTrigger } from "@/features/appIntent/appIntentSyncTrigger";
import { runOnIdle } from "@/lib/startup/runOnIdle";

export function AppIntentInboxSync() {
  useMountEffect(() =>
    startAppIntentSyncTrigger({
      runOnIdle: (task, options) => runOnIdle(task, options),
      addAppStateListener: (listener) => AppState.addEventListener("change", listener),
      sync: () => syncAppIntentInbox(),
    }),
  );
  return null;
}
