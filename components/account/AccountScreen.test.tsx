/*
 * Drives the account screen by presses and visible text, with the account API, the router and the
 * local database replaced by mocks. Each test sets what the mocks answer, renders the screen, then
 * checks what is shown and, where it matters, which calls were made. The session lives in the
 * shared globalStore and the number of waiting changes in mockQueue, so both are set again before
 * each test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RESET } from "jotai/utils";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { AccountScreen } from "./AccountScreen";
import { closeAccountOverlays, renderAccountScreen, routerMock } from "@/test/account/accountTestHarness";

/**
 * The "mock" prefix matters: jest lifts jest.mock calls above the imports and lets their factories
 * use outer variables only when the names start that way.
 */
const mockApi = {
  userInfo: jest.fn(),
  updateUserAvatar: jest.fn(),
  uploadAvatarImage: jest.fn(),
  deleteAccount: jest.fn(),
};
const mockDisconnectAndClear = jest.fn();
// The upload queue sign-out looks at: this many changes wait, and the engine is offline.
const mockQueue = { count: 0 };
/**
 * Reports a closed connection, so waiting changes can't be sent; both count queries read mockQueue
 * when called, so a test can change the number before it renders.
 */
const mockSyncDatabase = {
  closed: false,
  currentStatus: { connected: false, connecting: false },
  disconnect: async () => undefined,
  getUploadQueueStats: async () => ({ count: mockQueue.count }),
  // The count of queued changes by their transactions, the one single-row read of sign-out.
  get: async () => ({ n: mockQueue.count }),
  getAll: async () => [],
};

jest.mock("expo-router", () => jest.requireActual("@/test/account/accountTestHarness").expoRouterModule());
// Each function looks up mockApi only when called. The factory can run before that constant is
// assigned, so handing over mockApi.userInfo directly could fail.
jest.mock("@/api/authApi", () => ({
  userInfo: () => mockApi.userInfo(),
  updateUserAvatar: (input: unknown) => mockApi.updateUserAvatar(input),
  uploadAvatarImage: (uri: unknown) => mockApi.uploadAvatarImage(uri),
  deleteAccount: () => mockApi.deleteAccount(),
}));
jest.mock("@/database/system", () => ({
  system: {
    disconnectAndClear: () => mockDisconnectAndClear(),
    // Resolves to a second async function, and neither of the two does anything here.
    pauseSync: async () => async () => undefined,
    // A getter for the same reason as the wrapped calls: the database object is read on use, not
    // while the factory runs.
    get syncDatabase() {
      return mockSyncDatabase;
    },
  },
}));

const PROFILE = { userId: "100001", username: "ming li", email: "ming@example.com", avatar: "" };
const AVATAR_URL = "http://127.0.0.1:8090/user/avatar/100001-a.webp";

// clearAllMocks forgets recorded calls but keeps the answers that were set, so userInfo has to be
// given the plain profile again; otherwise the avatar from the first test would carry over.
beforeEach(async () => {
  jest.clearAllMocks();
  mockQueue.count = 0;
  globalStore.set(userIdAtom, PROFILE.userId);
  await globalStore.set(tokenAtom, "session-token");
  mockApi.userInfo.mockResolvedValue(PROFILE);
});

afterEach(async () => {
  closeAccountOverlays();
  globalStore.set(userIdAtom, null);
  // RESET tells the jotai atom to drop its stored value and return to its initial one.
  await globalStore.set(tokenAtom, RESET);
});

describe("AccountScreen", () => {
  it("shows the profile with initials, then uploads a picked picture and shows it after the profile is fetched again", async () => {
    mockApi.uploadAvatarImage.mockResolvedValue({ url: AVATAR_URL });
    // The update itself changes what userInfo answers, so a profile fetched before it has no
    // picture and one fetched after it has.
    mockApi.updateUserAvatar.mockImplementation(async () => {
      mockApi.userInfo.mockResolvedValue({ ...PROFILE, avatar: AVATAR_URL });
    });
    renderAccountScreen(<AccountScreen />);
    // The address appears twice, under the user name and in the account row.
    expect(await screen.findAllByText("ming@example.com")).toHaveLength(2);
    // "ming li" gives the first two letters in upper case, not one letter from each word, which
    // would be "ML".
    expect(screen.getByTestId("user-avatar-initials").props.children).toBe("MI");

    fireEvent.press(screen.getByTestId("account-avatar"));
    expect(await screen.findByText("请选择头像来源")).toBeTruthy();
    expect(screen.getByText("取消")).toBeTruthy();
    fireEvent.press(screen.getByText("从相册选择"));

    expect(await screen.findByText("头像已更新")).toBeTruthy();
    expect(mockApi.updateUserAvatar).toHaveBeenCalledWith({ avatar: AVATAR_URL });
    expect(screen.getByTestId("user-avatar-image").props.source).toEqual({ uri: AVATAR_URL });
    expect(screen.getByText("更换头像")).toBeTruthy();
  });

  // The two samples take different paths: the Chinese name gives its last two characters, the
  // Latin one its first two in upper case.
  it.each([
    ["王小明", "小明"],
    ["Ming Li", "MI"],
  ])("shows the initials of %j as %j in place of a missing picture", async (username, initials) => {
    mockApi.userInfo.mockResolvedValue({ ...PROFILE, username });
    renderAccountScreen(<AccountScreen />);
    expect(await screen.findByText(initials)).toBeTruthy();
    expect(screen.getByTestId("user-avatar-initials").props.children).toBe(initials);
  });

  it("deletes the account only after the confirmation, clears the device and goes to sign-in", async () => {
    mockApi.deleteAccount.mockResolvedValue(undefined);
    mockDisconnectAndClear.mockResolvedValue(undefined);
    renderAccountScreen(<AccountScreen />);
    fireEvent.press(await screen.findByTestId("account-delete"));
    expect(await screen.findByText("确认删除当前账号吗？")).toBeTruthy();
    // Opening the dialog must not send the request; only the confirmation may.
    expect(mockApi.deleteAccount).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText("确认"));

    expect(await screen.findByText("账号已删除")).toBeTruthy();
    expect(mockDisconnectAndClear).toHaveBeenCalledTimes(1);
    expect(globalStore.get(userIdAtom)).toBeNull();
    expect(routerMock.replace).toHaveBeenCalledWith("/signin");
  });

  // The server's refusal has to stop the flow before any local step: the error's own message is
  // shown, and the data, the user id and the route stay as they were.
  it("keeps everything when the deletion request fails", async () => {
    mockApi.deleteAccount.mockRejectedValue(new Error("登录已失效，请重新登录"));
    renderAccountScreen(<AccountScreen />);
    fireEvent.press(await screen.findByTestId("account-delete"));
    fireEvent.press(await screen.findByText("确认"));
    expect(await screen.findByText("删除失败")).toBeTruthy();
    expect(screen.getByText("登录已失效，请重新登录")).toBeTruthy();
    expect(mockDisconnectAndClear).not.toHaveBeenCalled();
    expect(globalStore.get(userIdAtom)).toBe(PROFILE.userId);
    expect(routerMock.replace).not.toHaveBeenCalled();
  });

  it("signs out after the plain confirmation when nothing waits to be sent", async () => {
    mockDisconnectAndClear.mockResolvedValue(undefined);
    renderAccountScreen(<AccountScreen />);
    fireEvent.press(await screen.findByTestId("account-sign-out"));
    expect(await screen.findByText("退出后，本设备上的本地数据将被清除。")).toBeTruthy();
    // The row behind the dialog carries the same words, so the last match is pressed, which is the
    // dialog's button.
    fireEvent.press(screen.getAllByText("退出登录").at(-1)!);
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith("/signin"));
    expect(mockDisconnectAndClear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["waits", "暂不退出", false],
    ["signs out anyway", "仍然退出", true],
  ])("with changes that cannot be sent, says how many would be lost, and %s", async (_name, choice, signedOut) => {
    // Three changes wait and the engine is offline, so the first dialog names the 3, and
    // confirming it leads to a second one that says they would be lost.
    mockQueue.count = 3;
    mockDisconnectAndClear.mockResolvedValue(undefined);
    renderAccountScreen(<AccountScreen />);
    fireEvent.press(await screen.findByTestId("account-sign-out"));
    expect(await screen.findByText("退出后，本设备上的本地数据将被清除。还有 3 项改动尚未上传，退出前会先尝试上传。")).toBeTruthy();
    fireEvent.press(screen.getAllByText("退出登录").at(-1)!);
    expect(await screen.findByText("有改动尚未上传")).toBeTruthy();
    expect(screen.getByText("3 项改动还没能上传到服务器。现在退出，这些改动将丢失；联网后稍等片刻再退出即可保留。")).toBeTruthy();
    fireEvent.press(screen.getByText(choice));
    if (signedOut) {
      await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith("/signin"));
      expect(mockDisconnectAndClear).toHaveBeenCalledTimes(1);
    } else {
      await waitFor(() => expect(screen.getByTestId("account-sign-out")).toBeTruthy());
      // Choosing to wait must leave the device data, the session and the route untouched.
      expect(mockDisconnectAndClear).not.toHaveBeenCalled();
      expect(globalStore.get(userIdAtom)).toBe(PROFILE.userId);
      expect(routerMock.replace).not.toHaveBeenCalled();
    }
  });

  it("offers the sign-in screen when nobody is signed in", async () => {
    // Undoes the session that beforeEach has set up, before the first render.
    globalStore.set(userIdAtom, null);
    await globalStore.set(tokenAtom, RESET);
    renderAccountScreen(<AccountScreen />);
    expect(screen.getByText("尚未登录")).toBeTruthy();
    fireEvent.press(screen.getByText("去登录"));
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith("/signin"));
    expect(mockApi.userInfo).not.toHaveBeenCalled();
  });
});
