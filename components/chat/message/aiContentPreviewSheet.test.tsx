/*
 * Walks the preview sheet through one open and close: markdown goes into a jotai cell, the sheet
 * is presented and dismissed by name, and the cell is read back at the end.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { aiContentPreviewMdAtom } from "@/components/sheets/sheetAtoms";
import { AI_CONTENT_PREVIEW_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet, isSheetOpen, presentSheet } from "@/modules/sheet-host";

import { AIContentPreviewSheet } from "./AIContentPreviewSheet";

it("shows an answer's markdown and empties its cell once it has closed", async () => {
  // Holding the store here lets the test write the cell from outside the tree and read it after
  // the close.
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <AIContentPreviewSheet />
    </Provider>,
  );
  act(() => store.set(aiContentPreviewMdAtom, "# 周报摘要\n\n本周完成了三件事"));
  act(() => void presentSheet(AI_CONTENT_PREVIEW_SHEET_NAME));
  await waitFor(() => expect(isSheetOpen(AI_CONTENT_PREVIEW_SHEET_NAME)).toBe(true));
  expect(await screen.findByText("周报摘要")).toBeTruthy();
  expect(screen.getByText("本周完成了三件事")).toBeTruthy();
  act(() => void dismissSheet(AI_CONTENT_PREVIEW_SHEET_NAME));
  await waitFor(() => expect(isSheetOpen(AI_CONTENT_PREVIEW_SHEET_NAME)).toBe(false));
  // Waited for separately, as a closed sheet alone does not prove an emptied cell.
  await waitFor(() => expect(store.get(aiContentPreviewMdAtom)).toBe(""));
  view.unmount();
});
