/*
 * Checks what the start screen shows for a signed-out user, while the database opens, and as the
 * sync state changes. The database, the router, the sync status and the unsent-changes watch are
 * replaced by mocks that the tests steer through shared objects, while the sync label itself is
 * computed by the real code. Those objects outlive a single test, so a test that changes one has
 * to put it back.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { userIdAtom } from "@/atoms/authAtoms";
import { networkStateTestControl } from "@/modules/network-state/index.node";

import { StartScreen } from "./StartScreen";

/**
 * The mock prefix matters: Jest hoists jest.mock calls above the file's other code and lets their
 * factories refer to outer variables only when the names start with it.
 */
const mockRedirect = jest.fn();
jest.mock("expo-router", () => ({
  Redirect: ({ href }: { href: string }) => {
    mockRedirect(href);
    return null;
  },
  useRouter: () => ({ push: jest.fn() }),
}));

/**
 * Read afresh on each render, but changing it triggers none; a test has to cause a render
 * afterwards for the new status to show.
 */
const mockStatus = { hasSynced: true, connected: true, connecting: false };
jest.mock("@/modules/sync-database/react", () => ({
  useStatus: () => mockStatus,
}));

// What the device has not sent, as the watch tells it; the sign-out tests watch a real database.
const mockUnsent: { tell: ((unsent: { queued: number; held: number } | null) => void) | null } = { tell: null };
jest.mock("@/features/account/signOut", () => ({
  watchUnsentChanges: (_db: unknown, onChange: (unsent: { queued: number; held: number } | null) => void) => {
    // Keeps the screen's callback so that a test can report new counts later, then reports zero at
    // once so the row starts with a known count.
    mockUnsent.tell = onChange;
    onChange({ queued: 0, held: 0 });
    return () => {
      mockUnsent.tell = null;
    };
  },
}));

// The recent notes read the database, which jest cannot load; the browser journeys cover them.
jest.mock("./RecentNotesCard", () => ({ RecentNotesCard: () => null }));

// The ready promise stays pending until a test calls resolveReady, which is what makes the opening
// state observable. The promise executor runs synchronously, so the real resolver is in place
// before the factory returns.
jest.mock("@/database/system", () => {
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  return { system: { isLocalInitialized: false, ensureLocalReady: () => ready, resolveReady: () => resolveReady(), syncDatabase: {} } };
});

/**
 * A new store per render keeps one test's user from reaching the next, and the id is set before
 * the first render.
 */
function renderWithUser(userId: string | null) {
  const store = createStore();
  store.set(userIdAtom, userId);
  return render(
    <Provider store={store}>
      <StartScreen />
    </Provider>,
  );
}

describe("StartScreen", () => {
  it("sends a signed-out start to sign-in", () => {
    renderWithUser(null);
    expect(mockRedirect).toHaveBeenCalledWith("/signin");
    expect(screen.queryByText("Plumo")).toBeNull();
  });

  it("shows the database opening, then ready, and the sync state for a signed-in user", async () => {
    renderWithUser("100001");
    expect(screen.getByText("正在打开本地数据库…")).toBeTruthy();
    expect(screen.getByText("已同步")).toBeTruthy();
    const { system } = jest.requireMock("@/database/system") as { system: { resolveReady(): void } };
    system.resolveReady();
    expect(await screen.findByText("本地数据库已就绪")).toBeTruthy();
  });

  it("says changes are waiting, and how many, whenever the queue is not empty; 已同步 only once nothing waits", async () => {
    Object.assign(mockStatus, { connected: false });
    try {
      renderWithUser("100001");
      expect(screen.getByText("离线，显示本地数据")).toBeTruthy();
      act(() => mockUnsent.tell?.({ queued: 2, held: 0 }));
      expect(screen.getByText("离线，2 项改动等待上传")).toBeTruthy();
      // The tell on the next line updates state and so makes the screen read this new status.
      Object.assign(mockStatus, { connected: true });
      act(() => mockUnsent.tell?.({ queued: 2, held: 1 }));
      expect(screen.getByText("2 项改动等待上传；1 项改动超过上传上限，改小后才会上传")).toBeTruthy();
      act(() => mockUnsent.tell?.({ queued: 0, held: 0 }));
      expect(screen.getByText("已同步")).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests do not start disconnected.
      Object.assign(mockStatus, { connected: true });
    }
  });

  it("follows the platform's network at once while the engine still counts itself connected", () => {
    renderWithUser("100001");
    expect(screen.getByText("已同步")).toBeTruthy();
    act(() => networkStateTestControl.set(false));
    expect(screen.getByText("离线，显示本地数据")).toBeTruthy();
    act(() => networkStateTestControl.set(true));
    expect(screen.getByText("已同步")).toBeTruthy();
  });
});
