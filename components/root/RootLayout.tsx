import "../../global.css";
import "@/lib/startup/initialTheme";

import { Provider as JotaiProvider } from "jotai";
import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { runRootMountChain } from "@/lib/startup/rootMountChain";
import { threadRunCoordinator } from "@/services/thread/threadRunCoordinator";

import { RootLayoutShell } from "./RootLayoutShell";

let mountChainStarted = false;

/** The route root: provides the global store and runs the start-up chain once per process. */
export function RootLayout() {
  useEffect(() => {
    if (mountChainStarted) return;
    mountChainStarted = true;
    void runRootMountChain({
      init: () => system.init(),
      initializeThreadRuns: () => threadRunCoordinator.initialize(),
      waitForEngineFirstSync: () => system.syncDatabase.waitForFirstSync(),
    });
  }, []);

  return (
    <JotaiProvider store={globalStore}>
      <RootLayoutShell db={system.syncDatabase} />
    </JotaiProvider>
  );
}
