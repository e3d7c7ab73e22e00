import "../../global.css";

import { Stack } from "expo-router";
import { Provider as JotaiProvider } from "jotai";
import { useEffect } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

export function RootLayout() {
  useEffect(() => {
    system.ensureLocalReady().catch((error: unknown) => LOG.error("[RootLayout] database open failed", error));
  }, []);

  return (
    <JotaiProvider store={globalStore}>
      <Stack screenOptions={{ headerShown: false }} />
    </JotaiProvider>
  );
}
