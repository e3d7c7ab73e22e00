import "react-native-gesture-handler/jestSetup";

import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render } from "@testing-library/react-native";
import { Provider as JotaiProvider } from "jotai";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { globalStore } from "@/atoms/baseAtoms";
import { AlertHost } from "@/components/ui/alert/AlertHost";
import { ToastHost } from "@/components/ui/toast/ToastHost";
import { toast } from "@/components/ui/toast/toast";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders a screen the way the app's root does: store, query cache, toast and alert hosts. */
const clients: QueryClient[] = [];

export function renderAccountScreen(ui: ReactElement) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  clients.push(client);
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <JotaiProvider store={globalStore}>
        <QueryClientProvider client={client}>
          {ui}
          <ToastHost />
          <AlertHost />
        </QueryClientProvider>
      </JotaiProvider>
    </SafeAreaProvider>,
  );
  return { ...view, client };
}

/** The router the screens see; tests read where they went. */
export const routerMock = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), dismissTo: jest.fn(), canGoBack: jest.fn(() => false) };

/** A refusal as the account API gives it: a message fit to show and the backend's failure code. */
export function accountApiRefusal(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** For `jest.mock("expo-router", () => jest.requireActual("@/test/account/accountTestHarness").expoRouterModule())`. */
export function expoRouterModule() {
  return { useRouter: () => routerMock, router: routerMock, Link: ({ children }: { children: unknown }) => children };
}

/** Closes what a test left open: toasts, queued alerts and the query caches with their timers. */
export function closeAccountOverlays() {
  act(() => toast.dismiss());
  for (const client of clients.splice(0)) client.clear();
  while (getActiveAppAlert()) act(() => dismissActiveAlert("cleanup"));
}
