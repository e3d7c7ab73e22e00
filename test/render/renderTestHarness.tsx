import "react-native-gesture-handler/jestSetup";

import { act, render } from "@testing-library/react-native";
import { Provider as JotaiProvider } from "jotai";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { globalStore } from "@/atoms/baseAtoms";
import { toast } from "@/components/ui/toast/toast";
import { ToastHost } from "@/components/ui/toast/ToastHost";
import { setToastSink, type ToastSink, type ToastSinkOptions } from "@/utils/toastUtils";

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function withApp(ui: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <JotaiProvider store={globalStore}>
        {ui}
        <ToastHost />
      </JotaiProvider>
    </SafeAreaProvider>
  );
}

/** Renders under the app's store, safe area and toast host, as the root does; `update` keeps them mounted. */
export function renderWithApp(ui: ReactElement) {
  const view = render(withApp(ui));
  return { ...view, update: (next: ReactElement) => view.rerender(withApp(next)) };
}

export interface ShownToast {
  title: string;
  detail?: string;
}

/**
 * Records each toast of the toast helpers as it is shown; it still shows. A toast stays two or three
 * seconds, which a loaded machine can spend before the test reads the screen. `stop` hands the toast
 * layer back.
 */
export function recordShownToasts(): { shown: ShownToast[]; stop: () => void } {
  const shown: ShownToast[] = [];
  const through = (show: (message: string, options?: ToastSinkOptions) => string | number) => (message: string, options?: ToastSinkOptions) => {
    shown.push(options?.description === undefined ? { title: message } : { title: message, detail: options.description });
    return show(message, options);
  };
  const sink: ToastSink = Object.assign(through(toast), {
    success: through(toast.success),
    error: through(toast.error),
    warning: through(toast.warning),
    info: through(toast.info),
    loading: through(toast.loading),
    custom: toast.custom,
    dismiss: toast.dismiss,
  });
  setToastSink(sink);
  return { shown, stop: () => setToastSink(toast) };
}

/** Closes the toasts a test left open. */
export function dismissToasts() {
  act(() => toast.dismiss());
}

/** The note title rows the watched title query hands out in component tests. */
export const noteTitleRows: { id: string; title: string }[] = [];

/** The shortcut rows the watched command query hands out in component tests. */
export const cmdRows: Record<string, unknown>[] = [];

/** A stand-in of the database facade: the engine runs only under vitest, so queries answer from memory. */
export function fakeDatabaseSystem() {
  const { createContext } = jest.requireActual<typeof import("react")>("react");
  const fake = {
    ensureLocalReady: () => Promise.resolve(),
    syncDatabase: {
      watchWithCallback: (sql: string, _params: unknown[], callbacks: { onResult: (result: { rows: { _array: unknown[] } }) => void }) => {
        callbacks.onResult({ rows: { _array: /SELECT id, title FROM c_note/.test(sql) ? noteTitleRows : /FROM c_cmd/.test(sql) ? cmdRows : [] } });
      },
    },
  };
  return { system: fake, SystemContext: createContext(fake), useSystem: () => fake };
}
