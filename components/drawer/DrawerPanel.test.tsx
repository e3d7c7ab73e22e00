/*
 * Renders the drawer panel with its real list and checks two things: that the property settings
 * button closes the drawer and navigates, with a toast when navigation throws, and that the box
 * section's buttons can be found by role and name. The database and router are replaced before the
 * panel loads, and the pushes of both router forms end in one shared mock. That mock is reset
 * after each test.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { dismissToasts, recordShownToasts, renderWithApp } from "@/test/render/renderTestHarness";

import DrawerPanel from "./DrawerPanel";

/**
 * Jest lifts the jest.mock calls above the imports, and lets their factories refer to this
 * variable because its name starts with "mock". The factories only touch it inside functions that
 * run later, once it has been assigned.
 */
const mockPush = jest.fn();
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({
  router: { push: (...args: unknown[]) => mockPush(...args), canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
  useRouter: () => ({ push: mockPush }),
  usePathname: () => "/",
  useFocusEffect: jest.fn(),
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({}),
}));

/**
 * A new client per render keeps cached queries from leaking between tests, and with retries off a
 * failing query settles at once.
 */
const drawPanel = (closeDrawer: () => void) =>
  renderWithApp(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <DrawerPanel closeDrawer={closeDrawer} />
    </QueryClientProvider>,
  );
// The badge, heatmap and footer read the session and the sync engine; this test is about the list.
jest.mock("./UserInfoBadge", () => ({ UserInfoBadge: () => null }));
jest.mock("./DrawerNoteHeatmap", () => ({ DrawerNoteHeatmap: () => null }));
jest.mock("./DrawerFooter", () => ({ DrawerFooter: () => null }));

afterEach(() => {
  // A reset, unlike a clear, also removes the throwing implementation set by the failure test, so
  // it can't affect a later one.
  mockPush.mockReset();
  dismissToasts();
});

describe("the drawer's property settings entry", () => {
  it("closes the drawer and opens the property settings screen", async () => {
    const closeDrawer = jest.fn();
    drawPanel(closeDrawer);
    await act(async () => fireEvent.press(await screen.findByLabelText("属性管理")));
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith("/settings/property");
  });

  it("says so when the screen cannot be opened", async () => {
    const toasts = recordShownToasts();
    mockPush.mockImplementation(() => {
      throw new Error("no route");
    });
    drawPanel(jest.fn());
    await act(async () => fireEvent.press(await screen.findByLabelText("属性管理")));
    // The thrown error must reach the entry's error handler for this toast to appear, so the test
    // covers the whole path from press to failure report.
    expect(toasts.shown).toContainEqual({ title: "打开属性管理失败" });
    toasts.stop();
  });
});

describe("the box section's buttons", () => {
  it.each(["卡片盒设置", "新建卡片盒"])("are named for screen readers: %s", async (name) => {
    drawPanel(jest.fn());
    expect(await screen.findByRole("button", { name })).toBeTruthy();
  });
});
