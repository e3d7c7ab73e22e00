import "../../global.css";
import "@/lib/startup/initialTheme";

import { Provider as JotaiProvider } from "jotai";
import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { startNotePropertyIndexSync } from "@/database/helper/notePropertyIndexSync";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";
import { runRootMountChain } from "@/lib/startup/rootMountChain";
import { installOfflineCache } from "@/modules/offline-cache";
import { migrateLegacyAiProvidersOnce } from "@/services/ai/legacyProviderMigration";
import { threadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { startVoicePlaceholderSweep } from "@/services/voice/voicePlaceholderSweep";

import { RootLayoutShell } from "./RootLayoutShell";

let mountChainStarted = false;
// Voice placeholders made before this moment belong to no recording of this process.
const processStartedAt = new Date();

/** The route root: provides the global store and runs the start-up chain once per process. */
export function RootLayout() {
  useEffect(() => {
    if (mountChainStarted) return;
    mountChainStarted = true;
    // Fetching every screen's script ahead for offline use waits until the first screen is drawn.
    runAfterFirstScreen(installOfflineCache);
    void runRootMountChain({
      init: async () => {
        await system.init();
        // Property values of notes that arrive by sync reach the value index in the background, once the
        // first screen has its rows.
        runAfterFirstScreen(() => {
          startNotePropertyIndexSync().catch((error: unknown) => LOG.warn("[noteProperty] index sync did not start", error));
          startVoicePlaceholderSweep(processStartedAt);
        });
      },
      initializeThreadRuns: () => threadRunCoordinator.initialize(),
      waitForEngineFirstSync: async () => {
        await system.syncDatabase.waitForFirstSync();
        // The signed-in user's config has arrived by now; its older provider list moves over once.
        void migrateLegacyAiProvidersOnce();
      },
    });
  }, []);

  return (
    <JotaiProvider store={globalStore}>
      <RootLayoutShell db={system.syncDatabase} />
    </JotaiProvider>
  );
}
