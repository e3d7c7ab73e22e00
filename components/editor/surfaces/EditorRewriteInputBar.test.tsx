/*
 * Renders the rewrite bar with a fixed panel state and stub controls, then works its shortcut
 * sheet the way a user would: open, search, pick, or go on to create a shortcut. Before each case
 * the signed-in user and the shortcut rows are set afresh, and this has to happen before the bar
 * mounts and reads them. What the bar does is judged by the calls its stubs receive, the sheet's
 * open state and the text on screen.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { cmdRows, renderWithApp } from "@/test/render/renderTestHarness";
import { isSheetOpen } from "@/modules/sheet-host";

import { EditorRewriteInputBar, REWRITE_SHORTCUT_SHEET_NAME } from "./EditorRewriteInputBar";

// The watched shortcut rows come from SQLite, which jest cannot load: the fake hands out `cmdRows`.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The browser build's sheet, without its motion, so that presenting and dismissing complete in the test.
jest.mock("@/modules/sheet-host", () => {
  // Jest lifts this factory above the imports, so it has to load what it needs itself.
  const { createElement } = jest.requireActual<typeof import("react")>("react");
  const { ModalNamedSheet } = jest.requireActual("@/modules/sheet-host/ModalNamedSheet");
  return {
    ...jest.requireActual("@/modules/sheet-host/publicApi"),
    NamedSheet: (props: object) => createElement(ModalNamedSheet, { ...props, animated: false }),
  };
});
/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. The arrow function below
 * reads it only when called, as it is not yet assigned while the imports load.
 */
const mockOpenPromptEditor = jest.fn();
jest.mock("@/features/promptEditor/promptRoutes", () => ({ openPromptEditor: () => mockOpenPromptEditor() }));

const row = (id: string, name: string, cmd: string, output = "markdown") => ({
  id,
  name,
  cmd,
  zone: "写作",
  priority: 0,
  user_id: "u-1",
  extra_data: "{}",
  output,
  output_param: "{}",
  insert_at: "2026-12-01T10:00:00.000Z",
  update_at: "2026-12-01T10:00:00.000Z",
});

/**
 * canSend must be true here, or the bar would swallow the picked shortcut without calling send.
 */
const panel = { open: true, status: "idle", instruction: "", content: "", errorMessage: null, anchorRect: null, canSend: true, canConfirm: false } as const;

function mount() {
  const send = jest.fn();
  renderWithApp(<EditorRewriteInputBar panel={panel} controls={{ send, stop: jest.fn(), close: jest.fn(), confirm: async () => false }} />);
  return { send };
}

beforeEach(() => {
  globalStore.set(userIdAtom, "u-1");
  // Emptied in place, since an imported binding cannot be reassigned.
  cmdRows.length = 0;
  // Two of the four should be listed: "c-2" outputs an image and "c-3" has a blank prompt. "c-4"
  // has no name and appears under the fallback label.
  cmdRows.push(row("c-1", "更正式", "改成正式的语气"), row("c-2", "配图", "画一张插图", "image"), row("c-3", "空的", "   "), row("c-4", "", "缩短一半"));
});

describe("the rewrite bar's shortcut sheet", () => {
  it("lists only text shortcuts with a prompt, and rewrites with the one picked", async () => {
    const { send } = mount();
    fireEvent.press(screen.getByLabelText("改写捷径"));
    await waitFor(() => expect(isSheetOpen(REWRITE_SHORTCUT_SHEET_NAME)).toBe(true));
    expect(screen.getAllByTestId("prompt-shortcut-row")).toHaveLength(2);
    expect(screen.getByText("未命名捷径")).toBeTruthy();
    expect(screen.queryByText("配图")).toBeNull();
    fireEvent.changeText(screen.getByLabelText("搜索改写捷径"), "正式");
    expect(screen.getAllByTestId("prompt-shortcut-row")).toHaveLength(1);
    act(() => fireEvent.press(screen.getByLabelText("用捷径改写 更正式")));
    expect(send).toHaveBeenCalledWith("改成正式的语气");
    await waitFor(() => expect(isSheetOpen(REWRITE_SHORTCUT_SHEET_NAME)).toBe(false));
    // The picked prompt also lands in the input, where it can be edited and sent again.
    expect(screen.getByLabelText("改写要求").props.value).toBe("改成正式的语气");
  });

  it("opens the shortcut editor from the sheet", async () => {
    mount();
    fireEvent.press(screen.getByLabelText("改写捷径"));
    fireEvent.press(await screen.findByTestId("prompt-shortcut-create"));
    expect(mockOpenPromptEditor).toHaveBeenCalledTimes(1);
  });
});
