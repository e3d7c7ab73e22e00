import { onlineManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, screen } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getUserInfoQueryKey } from "@/features/account/userInfo";
import type { SyncDatabase } from "@/modules/sync-database";
import { PowerSyncContext } from "@/modules/sync-database/react";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { UserInfoBadge } from "./UserInfoBadge";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));

// The engine offline: not connected, and no status change comes.
const offlineEngine = { currentStatus: { connected: false, dataFlowStatus: {} }, registerListener: () => () => undefined } as unknown as SyncDatabase;

function renderBadge() {
  renderWithApp(
    <PowerSyncContext.Provider value={offlineEngine}>
      <QueryClientProvider client={client}>
        <UserInfoBadge />
      </QueryClientProvider>
    </PowerSyncContext.Provider>,
  );
}

let client: QueryClient;

describe("the drawer's user badge on a freshly loaded page without a connection", () => {
  beforeEach(() => {
    onlineManager.setOnline(false);
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });
  afterEach(() => {
    // Unmounted first, so that the query's collection timer starts before the cache is cleared.
    cleanup();
    client.clear();
    onlineManager.setOnline(true);
    globalStore.set(userIdAtom, null);
  });

  it.each([
    { state: "a signed-in user with nothing cached", userId: "u-1", cached: undefined, shown: "加载中...", notShown: "未登录" },
    { state: "a signed-in user with the profile cached", userId: "u-1", cached: { username: "小明" }, shown: "小明", notShown: "未登录" },
    { state: "no account", userId: null, cached: undefined, shown: "未登录", notShown: "加载中..." },
  ])("names $state as $shown", async ({ userId, cached, shown, notShown }) => {
    globalStore.set(userIdAtom, userId);
    if (cached) client.setQueryData(getUserInfoQueryKey(userId), cached);
    renderBadge();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
  });
});
