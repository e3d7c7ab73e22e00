import { act, render, screen, waitFor } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { aiContentPreviewMdAtom } from "@/components/sheets/sheetAtoms";
import { AI_CONTENT_PREVIEW_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet, isSheetOpen, presentSheet } from "@/modules/sheet-host";

import { AIContentPreviewSheet } from "./AIContentPreviewSheet";

describe("AIContentPreviewSheet", () => {
  it("presents under its name with the answer's markdown and empties its cell once dismissed", async () => {
    const store = createStore();
    const view = render(
      <Provider store={store}>
        <AIContentPreviewSheet />
      </Provider>,
    );
    act(() => store.set(aiContentPreviewMdAtom, "## 小结\n\n第一段回答"));
    act(() => void presentSheet(AI_CONTENT_PREVIEW_SHEET_NAME));
    await waitFor(() => expect(isSheetOpen(AI_CONTENT_PREVIEW_SHEET_NAME)).toBe(true));
    expect(await screen.findByText("第一段回答")).toBeTruthy();
    expect(screen.getByText("内容预览")).toBeTruthy();

    act(() => void dismissSheet(AI_CONTENT_PREVIEW_SHEET_NAME));
    await waitFor(() => expect(isSheetOpen(AI_CONTENT_PREVIEW_SHEET_NAME)).toBe(false));
    expect(store.get(aiContentPreviewMdAtom)).toBe("");
    view.unmount();
  });
});
