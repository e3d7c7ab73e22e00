/*
 * Checks which name the drawer badge shows when the app starts offline, and how it recovers. The
 * profile call is mocked while the query client is real, so pausing, failing and refetching follow
 * TanStack Query's own rules. The online state, the account atoms and the mocked call are global,
 * and each case therefore sets them up and the teardown puts them back.
 */
import { onlineManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userInfo } from "@/api/authApi";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getUserInfoQueryKey } from "@/features/account/userInfo";
import type { SyncDatabase } from "@/modules/sync-database";
import { PowerSyncContext } from "@/modules/sync-database/react";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { UserInfoBadge } from "./UserInfoBadge";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
// The backend's profile call; the query around it is real.
jest.mock("@/api/authApi", () => ({ userInfo: jest.fn() }));
// There is no layout engine under jest: the menu's trigger stands somewhere.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 16, y: 48, width: 200, height: 36 })),
}));

/**
 * The same mock function the factory installed, given its types so that results can be queued on
 * it.
 */
const profileCall = jest.mocked(userInfo);

// The engine offline: not connected, and no status change comes.
const offlineEngine = { currentStatus: { connected: false, dataFlowStatus: {} }, registerListener: () => () => undefined } as unknown as SyncDatabase;

/**
 * Reads client when called, which is after beforeEach has assigned it, so the later declaration
 * does no harm.
 */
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
    // Set before rendering, so a query that wants to fetch is paused instead of calling the
    // profile mock.
    onlineManager.setOnline(false);
    // A new client gives each case an empty cache. Without retries a single rejection puts the
    // query in its error state at once.
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });
  afterEach(() => {
    // Unmounted first, so that the query's collection timer starts before the cache is cleared.
    cleanup();
    client.clear();
    onlineManager.setOnline(true);
    globalStore.set(userIdAtom, null);
    void globalStore.set(tokenAtom, null);
    // Drops queued results as well as recorded calls, so one case's rejection cannot leak into the
    // next.
    profileCall.mockReset();
  });

  // The first two rows differ only in the token: with one the load is paused and shown as failed,
  // without one the badge still shows loading.
  it.each([
    { state: "a signed-in user with nothing cached", userId: "u-1", token: "t-1", cached: undefined, shown: "加载失败", notShown: "加载中..." },
    { state: "a signed-in user whose token is still being read", userId: "u-1", token: null, cached: undefined, shown: "加载中...", notShown: "未登录" },
    { state: "a signed-in user with the profile cached", userId: "u-1", token: "t-1", cached: { username: "小明" }, shown: "小明", notShown: "加载失败" },
    { state: "no account", userId: null, token: null, cached: undefined, shown: "未登录", notShown: "加载中..." },
  ])("names $state as $shown", async ({ userId, token, cached, shown, notShown }) => {
    globalStore.set(userIdAtom, userId);
    await globalStore.set(tokenAtom, token);
    // Seeded under the user's own query key before rendering, so the badge finds the name without
    // a request.
    if (cached) client.setQueryData(getUserInfoQueryKey(userId), cached);
    renderBadge();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    // Being offline, none of these states may reach the backend, not even the one with a token.
    expect(profileCall).not.toHaveBeenCalled();
  });

  it("loads the name once the connection is back, and 刷新用户信息 retries a load that failed", async () => {
    globalStore.set(userIdAtom, "u-1");
    await globalStore.set(tokenAtom, "t-1");
    // The first call rejects and later ones resolve, so the name can appear only after a second
    // load.
    profileCall.mockRejectedValueOnce(new Error("401 Unauthorized")).mockResolvedValue({ username: "小明" } as never);
    renderBadge();
    expect(await screen.findByText("加载失败")).toBeTruthy();
    // Going online resumes the paused query by itself; no press is needed for the first call.
    act(() => onlineManager.setOnline(true));
    // The paused load starts and fails: the badge still says so, and the menu's refresh loads again.
    await waitFor(() => expect(profileCall).toHaveBeenCalledTimes(1));
    expect(screen.getByText("加载失败")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId("drawer-user-badge")));
    // The menu item exists only once the menu has opened, so it is awaited rather than read at
    // once.
    await act(async () => fireEvent.press(await screen.findByText("刷新用户信息")));
    expect(await screen.findByText("小明")).toBeTruthy();
    // Exactly two calls: the resumed load and the manual refresh, with no automatic retry between
    // them.
    expect(profileCall).toHaveBeenCalledTimes(2);
  });
});
