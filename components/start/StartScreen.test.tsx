import { render, screen } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { userIdAtom } from "@/atoms/authAtoms";

import { StartScreen } from "./StartScreen";

const mockRedirect = jest.fn();
jest.mock("expo-router", () => ({
  Redirect: ({ href }: { href: string }) => {
    mockRedirect(href);
    return null;
  },
  useRouter: () => ({ push: jest.fn() }),
}));

jest.mock("@/modules/sync-database/react", () => ({
  useStatus: () => ({ hasSynced: true, connected: true, connecting: false }),
}));

// The recent notes read the database, which jest cannot load; the browser journeys cover them.
jest.mock("./RecentNotesCard", () => ({ RecentNotesCard: () => null }));

jest.mock("@/database/system", () => {
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  return { system: { isLocalInitialized: false, ensureLocalReady: () => ready, resolveReady: () => resolveReady() } };
});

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
});
