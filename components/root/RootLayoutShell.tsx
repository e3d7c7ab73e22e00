/*
 * Connects services as the module loads, then nests the providers that the screen tree relies on.
 * The haptics binding, the storage reader and the image listener are set at import, so they are in
 * place before the first render. The database arrives as the `db` prop and is handed down through
 * context, around the query cache and the provider that subscribes the kept cells.
 */
import { PersistQueryClientProvider } from "@tanstack/react-query-persist-client";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

import { globalStore } from "@/atoms/baseAtoms";
import { hapticFeedbackAtom } from "@/atoms/configPropertyAtoms";
import { OfficialModelCatalogSync } from "@/components/ai/OfficialModelCatalogSync";
import { AppIntentInboxSync } from "@/components/appIntent/AppIntentInboxSync";
import { ClipboardOfferArea } from "@/components/crawl/ClipboardOfferArea";
import { AlertHost } from "@/components/ui/alert/AlertHost";
import { PanelUIProvider } from "@/components/ui/portal/PanelUIProvider";
import { setStorageReader } from "@/components/render/media/storageRead";
import { ToastHost } from "@/components/ui/toast/ToastHost";
import { queryClient, shouldPersistQuery } from "@/lib/query/queryClient";
import { clientPersister } from "@/lib/storage/keyValueStorage";
import { KeyboardProvider } from "@/modules/keyboard";
import { SheetHostProvider } from "@/modules/sheet-host";
import type { SyncDatabase } from "@/modules/sync-database";
import { PowerSyncContext } from "@/modules/sync-database/react";
import { enqueueNewImageLocalOcr } from "@/services/resourceContentExtraction";
import { createStorageMediaReader } from "@/services/storage/readUrl";
import { setImageStoredListener } from "@/services/storage/upload";
import { bindHapticFeedbackAtom } from "@/utils/tapFallbackUtil";

import { DatabaseOpenFailure } from "./DatabaseOpenFailure";
import { DatabaseProvider } from "./DatabaseProvider";
import { DeferredRootMounts } from "./DeferredRootMounts";
import { KeyboardAnimationRepair } from "./useKeyboardAnimationRepair";
import { RootLayoutNav } from "./RootLayoutNav";
import { ThemeSync } from "./ThemeSync";

// Haptics follow the synced setting from the first press on.
bindHapticFeedbackAtom(hapticFeedbackAtom, globalStore);
// Media blocks resolve signed URLs and pending uploads' device files through the storage layer.
setStorageReader(createStorageMediaReader());
// Newly stored images get their search text from on-device OCR in the background.
setImageStoredListener((resourceId, localPath) => enqueueNewImageLocalOcr(resourceId, { localUri: localPath }));

/**
 * Kept outside the component so that each render passes the same object. `shouldPersistQuery`
 * decides which queries the persister writes to storage; the others last only as long as the
 * process.
 */
const persistOptions = {
  persister: clientPersister,
  dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
};

/** Everything the screen tree shares for the life of the process: data, theme, keyboard, sheets and feedback hosts. */
export function RootLayoutShell({ db }: { db: SyncDatabase }) {
  // The gesture root is outermost because gesture handlers work only beneath it, and the database
  // context encloses `DatabaseProvider` so that its hooks and all screens can reach `db`. Order
  // among the siblings matters as well, since later ones paint over earlier ones:
  // `DatabaseOpenFailure` comes after the navigation and the deferred mounts, which its cover is
  // to hide, and before the toast and alert hosts.
  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardProvider>
        <PowerSyncContext.Provider value={db}>
          <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
            <DatabaseProvider>
              <SheetHostProvider>
                <ThemeSync />
                <OfficialModelCatalogSync />
                <AppIntentInboxSync />
                <KeyboardAnimationRepair />
                <PanelUIProvider>
                  <ClipboardOfferArea>
                    <RootLayoutNav />
                  </ClipboardOfferArea>
                </PanelUIProvider>
                <DeferredRootMounts />
                <DatabaseOpenFailure />
                <ToastHost />
                <AlertHost />
              </SheetHostProvider>
            </DatabaseProvider>
          </PersistQueryClientProvider>
        </PowerSyncContext.Provider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Passes the imported component on, so it can be taken from this module as well.
 */
export { RootLayoutNav };

/**
 * Without `flex: 1` the gesture root would shrink to its content, and the flex layouts inside
 * would have no height to fill. The constant stands below the component, which is fine because it
 * is read only on render, after the module has loaded.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
