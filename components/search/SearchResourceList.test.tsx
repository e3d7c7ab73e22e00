/*
 * Checks how a found resource is deleted and what the menu of a picture tile offers. The delete
 * tests pass a stand-alone remove function to see the answer and the toast, then go through the
 * confirmation alert to see that cancelling never reaches storage. The menu tests call the menu
 * model directly for its data and event handling, and render the menu once to check the long
 * press. The active alert is dismissed after each test because it outlives a single one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import { toastOk } from "@/utils/toastUtils";

import { ResourceMasonryTileMenu, useResourceMasonryTileMenuModel } from "./ResourceMasonryTileMenu";
import { confirmResourceDelete, deleteSearchResource } from "./SearchResourceList";

// An empty system is enough to load the list module, because these tests run no query.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/utils/toastUtils", () => ({ toastOk: jest.fn(), toastErr: jest.fn() }));
jest.mock("@/services/storage/upload", () => ({ deleteStoredObject: jest.fn(async () => undefined) }));

// The toast mock is shared by the tests, and the exact call lists compared below need it to start
// empty.
beforeEach(() => jest.mocked(toastOk).mockClear());
afterEach(() => dismissActiveAlert());

describe("deleting a found resource", () => {
  // Each row gives a name, the expected answer, the expected toast calls and the remove function.
  // The failing row expects false and an empty list, so a rejected delete must neither throw nor
  // toast.
  it.each([
    ["succeeds", true, [["已删除"]], async () => undefined],
    ["fails", false, [], async () => Promise.reject(new Error("storage provider not found"))],
  ])("when the delete %s it answers %s and toasts %j", async (_name, answer, toasts, remove) => {
    await expect(deleteSearchResource("res-1", remove)).resolves.toBe(answer);
    expect(jest.mocked(toastOk).mock.calls).toEqual(toasts);
  });

  it("asks first; cancel deletes nothing", () => {
    const { deleteStoredObject } = jest.requireMock("@/services/storage/upload");
    confirmResourceDelete("res-1");
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.message, alert?.buttons?.map((button) => [button.text, button.style])]).toEqual([
      "删除资源",
      "确认删除该资源？该操作不可恢复。",
      [
        ["取消", "cancel"],
        ["删除", "destructive"],
      ],
    ]);
    // Button 0 is the cancel button, as the order checked above fixes.
    alert?.buttons?.[0].onPress?.();
    expect(deleteStoredObject).not.toHaveBeenCalled();
  });
});

describe("the tile menu", () => {
  it("offers the detail and the note, in that order, with their symbols", () => {
    // The model is called outside a component, which works only as long as it uses no React hooks.
    const model = useResourceMasonryTileMenuModel({ onOpenDetail: jest.fn(), onOpenNote: jest.fn() });
    expect(model.actions.map(({ id, label, systemImage }) => [id, label, systemImage])).toEqual([
      ["detail", "详情", "ellipsis"],
      ["note", "跳转到笔记", "note.text"],
    ]);
    expect(model.menuActions).toEqual([
      { id: "detail", title: "详情" },
      { id: "note", title: "跳转到笔记" },
    ]);
  });

  // The delete row proves that an id the tile menu does not offer opens nothing: both counts stay
  // 0.
  it.each([
    ["detail", [1, 0]],
    ["note", [0, 1]],
    ["delete", [0, 0]],
  ])("the event %s opens %j (detail, note)", (event, counts) => {
    const onOpenDetail = jest.fn();
    const onOpenNote = jest.fn();
    useResourceMasonryTileMenuModel({ onOpenDetail, onOpenNote }).handlers.onPressAction({ nativeEvent: { event } });
    expect([onOpenDetail.mock.calls.length, onOpenNote.mock.calls.length]).toEqual(counts);
  });

  it("opens on a long press of the tile and lists only its two actions", async () => {
    const onOpenNote = jest.fn();
    render(
      <ResourceMasonryTileMenu onOpenDetail={jest.fn()} onOpenNote={onOpenNote}>
        <Text>tile</Text>
      </ResourceMasonryTileMenu>,
    );
    // The async act lets state updates started by the long press settle before the menu texts are
    // looked up.
    await act(async () => fireEvent(screen.getByText("tile"), "longPress"));
    expect(screen.queryByText("删除")).toBeNull();
    fireEvent.press(screen.getByText("跳转到笔记"));
    expect(onOpenNote).toHaveBeenCalledTimes(1);
  });
});
