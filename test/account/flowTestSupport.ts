import { afterAll, beforeAll } from "vitest";

import { HOST, setServiceHosts } from "@/constants/BaseConstant";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import type { AuthFeedback } from "@/features/account/authFeedback";

export interface RecordedToast {
  kind: "info" | "success" | "error";
  title: string;
  detail?: string;
  durationMs?: number;
}

/** Feedback that keeps what it was asked to show, for checking a flow's messages. */
export function createRecordingFeedback(): AuthFeedback & { toasts: RecordedToast[] } {
  const toasts: RecordedToast[] = [];
  return {
    toasts,
    info: (title, durationMs) => void toasts.push({ kind: "info", title, durationMs }),
    success: (title, durationMs) => void toasts.push({ kind: "success", title, durationMs }),
    error: (title, detail, durationMs) => void toasts.push({ kind: "error", title, detail, durationMs }),
  };
}

/** A reducer store outside React, as the screens' hooks keep one. */
export function createFormStore<State, Action>(reducer: (state: State, action: Action) => State, initialState: State) {
  let state = initialState;
  const actions: Action[] = [];
  return {
    actions,
    getState: () => state,
    dispatch: (action: Action) => {
      actions.push(action);
      state = reducer(state, action);
    },
  };
}

/**
 * The stand-in backend for one test file, with the app's service hosts pointed at it. Read
 * `backend.server` inside tests and hooks; `setup` runs once it is up.
 */
export function withStandInBackend(options: Parameters<typeof startTestServer>[0] = {}, setup?: (server: TestServer) => Promise<void>) {
  const backend = {} as { server: TestServer };
  let originalHost = HOST;
  beforeAll(async () => {
    originalHost = HOST;
    backend.server = await startTestServer(options);
    setServiceHosts({ host: backend.server.url });
    await setup?.(backend.server);
  });
  afterAll(async () => {
    setServiceHosts({ host: originalHost });
    await backend.server?.close();
  });
  return backend;
}
