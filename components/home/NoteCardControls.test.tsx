/*
 * Drives the menu of a trashed note from the press on its trigger to the database helper and the
 * toast, and checks that the title sheet ignores blank ids. The database, toasts and screen
 * measuring are replaced, while the menu and the alert state are real. Toasts are collected as
 * prefixed strings, so a test can tell success from failure by the text alone.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { titleEditSheetAtom } from "@/components/sheets/sheetAtoms";
import { useTitleEditSheet } from "@/components/sheets/useTitleEditSheet";
import { getActiveAppAlert } from "@/lib/appAlert";

import { SoftDeletedNoteOperation } from "./NoteCardControls";

/**
 * Jest lets a hoisted mock factory refer to outside variables only if their names start with
 * "mock".
 */
const mockRestore = jest.fn(async (_ids: string[]) => {});
const mockDelete = jest.fn(async (_id: string) => {});
// The note helpers write the device database, which jest cannot open.
jest.mock("@/database/helper/noteDBHelper", () => ({
  // The arrow looks up mockRestore when it is called. Passing the mock directly would read it
  // while the imports load, before it has been assigned.
  restoreNotesByIds: (ids: string[]) => mockRestore(ids),
  deleteNotePermanently: (id: string) => mockDelete(id),
  updateNoteCreatedAt: jest.fn(),
}));
jest.mock("@/database/system", () => ({ system: {} }));
const mockToasts: string[] = [];
// The toast is both a function and an object with methods, hence Object.assign onto an arrow
// function.
jest.mock("@/components/ui/toast/toast", () => ({
  toast: Object.assign((title: string) => mockToasts.push(title), {
    success: (title: string) => mockToasts.push(`ok:${title}`),
    error: (title: string) => mockToasts.push(`err:${title}`),
  }),
}));
// Jest has no window layout, so each measurement resolves to the same 24 by 24 frame.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 300, y: 80, width: 24, height: 24 })),
}));

beforeEach(() => {
  // Emptied in place, because the toast mock holds on to this very array.
  mockToasts.length = 0;
});

/**
 * The async act lets the measuring promise settle, so the menu items exist when the next step
 * looks for them.
 */
const openMenu = () => act(async () => fireEvent.press(screen.getByTestId("soft-deleted-note-operation-n1")));

describe("SoftDeletedNoteOperation", () => {
  it("restores exactly its one note", async () => {
    render(<SoftDeletedNoteOperation noteId="n1" />);
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText("恢复")));
    expect(mockRestore).toHaveBeenCalledWith(["n1"]);
    expect(mockToasts).toContain("ok:笔记已恢复");
  });

  it("deletes for good only after the alert's 删除", async () => {
    render(<SoftDeletedNoteOperation noteId="n1" />);
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText("永久删除")));
    // The alert isn't rendered in this tree, so it is read from the alert module and its button
    // handler is called directly.
    const alert = getActiveAppAlert();
    expect(alert).toMatchObject({ title: "永久删除笔记", message: "删除后无法恢复，确认继续吗？" });
    // Fixes the order as well as the texts: the call through index 1 below relies on 删除 being
    // second.
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["取消", "cancel"],
      ["删除", "destructive"],
    ]);
    expect(mockDelete).not.toHaveBeenCalled();
    await act(async () => alert?.buttons[1].onPress?.());
    expect(mockDelete).toHaveBeenCalledWith("n1");
    expect(mockToasts).toContain("ok:笔记已永久删除");
  });
});

describe("useTitleEditSheet", () => {
  it.each(["", "   "])("opens nothing for the note id %j", (noteId) => {
    // A fresh store keeps the atom free of other tests' state and lets the test read it from
    // outside React.
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useTitleEditSheet(), { wrapper });
    act(() => result.current({ noteId, title: "旧标题" }));
    expect(store.get(titleEditSheetAtom)).toBeNull();
  });
});
