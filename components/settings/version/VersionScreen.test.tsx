/*
 * Mounts the version screen with a stubbed fetch and a controllable app-updates module. One case
 * has an installed build older than the manifest's and follows the install button to a failed
 * download. The other has equal builds and expects no install button.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { appUpdatesTestControl } from "@/modules/app-updates/index.node";

import { VersionScreen } from "./VersionScreen";

// The screen uses Stack.Screen only for its title, so an empty component lets it mount without a
// navigator.
jest.mock("expo-router", () => ({ Stack: { Screen: () => null } }));

// The download and digest run against the real stand-in in the install tests; here the app's HTTP
// stack is a stub, so the manifest is answered and the package download comes back empty.
const manifest = {
  platform: "android",
  version: "2.3.0",
  buildNumber: 230,
  downloadUrl: "https://assets.example.com/p.apk",
  sizeBytes: 52428800,
  notes: ["修复同步"],
  force: false,
};
// Installed build 220 against the manifest's 230 makes the release an update by default. The reset
// comes first so that settings from one test do not reach the next.
beforeEach(() => {
  appUpdatesTestControl.reset();
  appUpdatesTestControl.set({ assetHost: "https://assets.example.com", info: { nativeVersion: "2.2.0", nativeBuildVersion: "220" } });
  // Only an address ending in latest.json gets the manifest; any other request, such as the
  // package download, fails with status 500.
  jest
    .spyOn(globalThis, "fetch")
    .mockImplementation(async (input) =>
      String(input).endsWith("latest.json")
        ? ({ ok: true, status: 200, json: async () => manifest } as Response)
        : ({ ok: false, status: 500, body: null } as unknown as Response),
    );
});
afterEach(() => jest.restoreAllMocks());

/**
 * A new client per mount keeps a manifest cached by one test out of the next, and without retries
 * a failed query settles at once.
 */
const mount = () =>
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <VersionScreen />
    </QueryClientProvider>,
  );

describe("version screen", () => {
  it("shows the installed build and the newer release with its size and notes, and names a failed download", async () => {
    mount();
    expect(screen.getByText("2.2.0")).toBeTruthy();
    expect(await screen.findByText("最新版本 2.3.0")).toBeTruthy();
    // 52428800 bytes divided by 1024 twice is exactly 50.
    expect(screen.getByText("50.0 MB")).toBeTruthy();
    expect(screen.getByText("· 修复同步")).toBeTruthy();
    expect(screen.getByText("将先在应用内下载 APK，校验完整性后打开系统安装器。首次升级可能需要允许 Plumo 安装未知应用。")).toBeTruthy();
    // The async act lets the promises started by the press settle before the message is looked up.
    await act(async () => fireEvent.press(screen.getByTestId("version-install")));
    expect(await screen.findByText("安装包下载未完成")).toBeTruthy();
  });

  it("says so when the installed build is current", async () => {
    // Equal to the manifest's build number, so there is no update to offer.
    appUpdatesTestControl.set({ info: { nativeBuildVersion: "230" } });
    mount();
    expect(await screen.findByText("已是最新版本")).toBeTruthy();
    expect(screen.queryByTestId("version-install")).toBeNull();
  });
});
