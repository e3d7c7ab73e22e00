import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { appliedUpdateCount, setAppUpdatesForTest } from "@/modules/app-updates/index.node";

import { HomeHeaderRight } from "../HomeHeaderRight";

jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

// The release check's own fetching runs against a real server in its unit tests; the app's HTTP stack
// is a stub under jest, so the manifest is answered here.
const origin = "https://releases.example.com";
beforeEach(() => {
  jest.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
    const forced = String(input).endsWith("/forced.json");
    return { ok: true, status: 200, json: async () => ({ buildNumber: 5, version: "1.5.0", minSupportedBuild: forced ? 4 : 1 }) } as Response;
  });
});
afterEach(() => jest.restoreAllMocks());
afterEach(() => setAppUpdatesForTest({ manifestUrl: null, build: { version: "1.0.0", buildNumber: 1 }, ota: { isAvailable: false, isDownloaded: false } }));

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

describe("the home header's update button", () => {
  it("stays away with nothing to update", async () => {
    setAppUpdatesForTest({ manifestUrl: `${origin}/latest.json`, build: { version: "1.5.0", buildNumber: 5 } });
    const client = mountHeader();
    await waitFor(() => expect(client.getQueryCache().getAll()[0]?.state.status).toBe("success"));
    expect(screen.queryByTestId("home-app-update")).toBeNull();
    expect(screen.getByLabelText("搜索")).toBeTruthy();
  });

  it.each([
    ["a newer build", "/latest.json", 3, "有新版本"],
    ["a build below the minimum", "/forced.json", 3, "需要更新应用"],
  ])("leads to the version screen for %s", async (_name, path, buildNumber, label) => {
    setAppUpdatesForTest({ manifestUrl: `${origin}${path}`, build: { version: "1.3.0", buildNumber } });
    mountHeader();
    const button = await screen.findByLabelText(label);
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText("版本页")).toBeTruthy();
  });

  it("offers a restart for downloaded code, also without a native release check", async () => {
    setAppUpdatesForTest({ ota: { isAvailable: false, isDownloaded: true } });
    mountHeader();
    await act(async () => fireEvent.press(await screen.findByTestId("home-app-update")));
    const alert = getActiveAppAlert()!;
    expect(alert.title).toBe("新版本已下载");
    const before = appliedUpdateCount();
    await act(async () => alert.buttons.find((button) => button.text === "立即重启")!.onPress?.());
    dismissActiveAlert("button");
    expect(appliedUpdateCount()).toBe(before + 1);
  });
});
