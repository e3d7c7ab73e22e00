/*
 * Renders the whole screen of the user's posts, with the listing and detail calls mocked, and
 * follows one failed attempt to open an update. The list loads, the button is pressed, and the
 * detail request stays pending until the test rejects it. The button's label is checked during and
 * after the wait, and the toast must carry the right text.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { getWorkshopItem, listMyWorkshopItems, type WorkshopCatalogItem } from "@/api/workshopApi";
import { toast } from "@/utils/toastUtils";

import { MyWorkshopPostsScreen } from "./MyWorkshopPostsScreen";

// The service is not reachable under jest (its client is tested against the stand-in under vitest);
// the publish sheet's kit reaches the local database module, which cannot load here.
jest.mock("@/api/workshopApi", () => ({ ...jest.requireActual("@/api/workshopApi"), getWorkshopItem: jest.fn(), listMyWorkshopItems: jest.fn() }));
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("expo-router", () => ({ Stack: { Screen: () => null } }));

const mine = listMyWorkshopItems as jest.MockedFunction<typeof listMyWorkshopItems>;
const detail = getWorkshopItem as jest.MockedFunction<typeof getWorkshopItem>;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Status 1 matters: it is the one for which a row offers the update button.
 */
const POST = { id: "w1", type: "shortcut", title: "提炼要点", status: 1, useCount: 12 } as unknown as WorkshopCatalogItem;

afterEach(() => jest.restoreAllMocks());

describe("updating a post on sale", () => {
  // The second row rejects with a plain string. Its text "boom" must not reach the user, so the
  // general advice is expected instead.
  it.each([
    ["the service's message", new Error("条目不存在"), "条目不存在"],
    ["请稍后重试 for a failure that is no error", "boom", "请稍后重试"],
  ])("a detail that cannot be read says 打开失败 with %s, and the button comes back", async (_name, failure, text) => {
    const error = jest.spyOn(toast, "error").mockImplementation(() => "t");
    mine.mockResolvedValue([POST]);
    // Receives the reject function once the detail is requested, which leaves time to see the
    // "打开中" label first.
    let fail: (reason: unknown) => void = () => {};
    detail.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    // React Query would by default try a failed query again after a delay, which could outlast the
    // test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={client}>
          <MyWorkshopPostsScreen />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
    // The list arrives asynchronously, so the button is awaited rather than read at once.
    const update = await screen.findByRole("button", { name: "发布更新 提炼要点" });
    fireEvent.press(update);
    expect(screen.getByText("打开中")).toBeTruthy();
    await act(async () => fail(failure));
    expect(error).toHaveBeenCalledWith("打开失败", { description: text });
    expect(screen.getByText("发布更新")).toBeTruthy();
    expect(detail).toHaveBeenCalledWith("w1");
    // Empties this client's caches, so nothing from one row of the table outlives it.
    client.clear();
  });
});
