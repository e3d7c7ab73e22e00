import { PersistQueryClientProvider } from "@tanstack/react-query-persist-client";
import { Stack } from "expo-router";

import { queryClient, shouldPersistQuery } from "@/lib/query/queryClient";
import { clientPersister } from "@/lib/storage/keyValueStorage";
import type { SyncDatabase } from "@/modules/sync-database";
import { PowerSyncContext } from "@/modules/sync-database/react";

import { DatabaseProvider } from "./DatabaseProvider";

const persistOptions = {
  persister: clientPersister,
  dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
};

/** The database and the query cache for the screen tree. */
export function RootLayoutShell({ db }: { db: SyncDatabase }) {
  return (
    <PowerSyncContext.Provider value={db}>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <DatabaseProvider>
          <RootLayoutNav />
        </DatabaseProvider>
      </PersistQueryClientProvider>
    </PowerSyncContext.Provider>
  );
}

export function RootLayoutNav() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
