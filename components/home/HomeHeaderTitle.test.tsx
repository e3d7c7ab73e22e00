/*
 * Renders the header title for several screen types, opens its menu and checks which entries it
 * offers, then checks that choosing a feed scope from another screen navigates to the feed. The
 * router and the trigger's measurement are mocked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { HomeHeaderTitle } from "./HomeHeaderTitle";

// The box map and the saved views read the device database, which jest cannot open.
jest.mock("@/database/system", () => ({ system: {} }));
/**
 * The mock prefix lets jest's hoisted module factory refer to this variable.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }), usePathname: () => "/stack" }));
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 20, y: 48, width: 80, height: 36 })),
}));

/**
 * The async act lets the mocked measurement promise settle, so the menu's content can be queried
 * afterwards.
 */
const openMenu = () => act(async () => fireEvent.press(screen.getByTestId("home-header-title")));

describe("HomeHeaderTitle", () => {
  // The title's own label shows once more, as the trigger.
  it.each<[string, string, string[], string[]]>([
    ["stack", "多维表", ["所有", "笔记", "待办", "素材"], ["视图", "排序", "已存视图", "回收站"]],
    ["tasklist", "待办", ["所有", "笔记", "素材", "视图"], ["排序", "已存视图", "回收站"]],
    ["all", "所有", ["笔记", "素材", "收藏", "公开", "回收站", "视图", "排序", "已存视图"], ["待办"]],
  ])("the %s header's menu shows only its own entries", async (type, title, shown, hidden) => {
    render(<HomeHeaderTitle type={type as "stack"} />);
    await openMenu();
    // The title may occur twice, as trigger and as menu entry, so it gets the tolerant query;
    // getByText below throws on a second match, which makes each shown label unique.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  it("goes back to the feed when a feed scope is chosen on another screen", async () => {
    render(<HomeHeaderTitle type="stack" />);
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText("笔记")));
    expect(mockPush).toHaveBeenCalledWith("/");
  });
});
