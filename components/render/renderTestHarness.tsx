import "react-native-gesture-handler/jestSetup";

import { render } from "@testing-library/react-native";
import { Provider as JotaiProvider } from "jotai";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { globalStore } from "@/atoms/baseAtoms";
import { ToastHost } from "@/components/ui/toast/ToastHost";

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders under the app's store, safe area and toast host, as the root does. */
export function renderWithApp(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <JotaiProvider store={globalStore}>
        {ui}
        <ToastHost />
      </JotaiProvider>
    </SafeAreaProvider>,
  );
}

/** The note title rows the watched title query hands out in component tests. */
export const noteTitleRows: { id: string; title: string }[] = [];

/** A stand-in of the database facade: the engine runs only under vitest, so queries answer from memory. */
export function fakeDatabaseSystem() {
  const { createContext } = jest.requireActual<typeof import("react")>("react");
  const fake = {
    ensureLocalReady: () => Promise.resolve(),
    syncDatabase: {
      watchWithCallback: (sql: string, _params: unknown[], callbacks: { onResult: (result: { rows: { _array: unknown[] } }) => void }) => {
        callbacks.onResult({ rows: { _array: /SELECT id, title FROM c_note/.test(sql) ? noteTitleRows : [] } });
      },
    },
  };
  return { system: fake, SystemContext: createContext(fake), useSystem: () => fake };
}
