/*
 * Mounts the home header in a small in-memory router and checks when its update button appears and
 * where a press leads. Each test sets up the release manifest, the update module's test control,
 * or both before mounting, because the header starts its checks on mount. The faked fetch reads
 * the shared `manifest` variable at call time, and the hooks around each test reset it along with
 * the module state.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { appUpdatesTestControl } from "@/modules/app-updates/index.node";

import { HomeHeaderRight } from "../HomeHeaderRight";

// Jest hoists this call above the imports, so the router already loads the replacement, which
// returns a plain descriptor holding the given content.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

// The manifest's own fetching runs against the real stand-in in the release tests; the app's HTTP
// stack is a stub under jest, so the manifest is answered here.
let manifest: Record<string, unknown> | null = null;
// The reset comes first so that settings from an earlier test do not survive beside the installed
// build 120 set here.
beforeEach(() => {
  appUpdatesTestControl.reset();
  appUpdatesTestControl.set({ assetHost: "https://assets.example.com", info: { nativeBuildVersion: "120" } });
  jest
    .spyOn(globalThis, "fetch")
    .mockImplementation(async () =>
      manifest ? ({ ok: true, status: 200, json: async () => manifest } as Response) : ({ ok: false, status: 404 } as Response),
    );
});
// Back to null, the manifest answers 404 in the next test unless that test assigns one.
afterEach(() => {
  jest.restoreAllMocks();
  manifest = null;
});

/**
 * A fresh client for each mount keeps one test's cached manifest from answering the next. It is
 * returned so that a test can watch the query's state.
 */
function mountHeader() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => (
        <QueryClientProvider client={client}>
          <HomeHeaderRight />
        </QueryClientProvider>
      ),
      "settings/version": () => <Text>版本页</Text>,
    },
    { initialUrl: "/" },
  );
  return client;
}

/**
 * The patch is spread last and overrides the defaults. Unpatched, build 121 is one above the
 * installed 120.
 */
const release = (patch: Record<string, unknown>) => ({
  platform: "android",
  version: "2.0.0",
  buildNumber: 121,
  downloadUrl: "https://assets.example.com/a.apk",
  ...patch,
});

describe("the home header's update button", () => {
  it("stays away when the release is the installed build", async () => {
    manifest = release({ buildNumber: 120 });
    const client = mountHeader();
    // Without this wait the test would pass before the manifest had arrived, since the button is
    // absent then as well.
    await waitFor(() => expect(client.getQueryCache().getAll()[0]?.state.status).toBe("success"));
    expect(screen.queryByTestId("home-app-update")).toBeNull();
  });

  it.each([
    ["a newer build", release({}), "有新版本"],
    ["a forced release of the same build", release({ buildNumber: 120, force: true }), "需要更新应用"],
  ])("leads to the version screen for %s", async (_name, published, label) => {
    manifest = published;
    mountHeader();
    const button = await screen.findByLabelText(label);
    // The async act lets the promise started by the press settle before the route is checked.
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText("版本页")).toBeTruthy();
  });

  it("offers the restart of downloaded code when no native release applies", async () => {
    // `manifest` is still null here, so the press goes past the native release to the over-the-air
    // path.
    appUpdatesTestControl.set({ ota: { isAvailable: true, isDownloaded: false }, check: { isAvailable: true }, fetch: { isNew: true } });
    mountHeader();
    await act(async () => fireEvent.press(await screen.findByTestId("home-app-update")));
    await waitFor(() => expect(getActiveAppAlert()?.title).toBe("更新已就绪"));
    const alert = getActiveAppAlert()!;
    expect(alert.message).toBe("更新已下载。重启后会立即应用新版本，并重新打开 Plumo。");
    // The handler is called straight from the alert's data, and the test then dismisses the alert
    // itself.
    await act(async () => alert.buttons.find((button) => button.text === "立即重启")!.onPress?.());
    dismissActiveAlert("button");
    expect(appUpdatesTestControl.counts().reload).toBe(1);
  });
});
