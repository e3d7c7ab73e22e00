/*
 * Drives the photo OCR sheet through the three atoms it reads and checks what each status puts on
 * screen. Each case sets the shared store, renders the sheet under a provider for that store,
 * presents it by name and then queries the text, the status card or the save button.
 */
import { act, render, screen, within } from "@testing-library/react-native";
import { Provider } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom, type PhotoOcrProcessStatus } from "@/atoms/photoOcrAtoms";
import { presentSheet } from "@/modules/sheet-host";

import { PHOTO_OCR_SHEET_NAME, PhotoOCRSheet } from "./PhotoOCRSheet";

// The sync engine cannot load under jest; saving the text as a note is tested in photoOcrNote.test.ts.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Sets all three atoms on every call, because globalStore outlives a single test and would
 * otherwise carry the status or text of the previous case into the next.
 */
function show(status: PhotoOcrProcessStatus, result = "") {
  globalStore.set(photoOCRProcessStatusAtom, status);
  globalStore.set(photoOCRResultAtom, result);
  globalStore.set(photoOCRImageUrlAtom, null);
  render(
    <Provider store={globalStore}>
      <PhotoOCRSheet />
    </Provider>,
  );
  // The sheet is presented only after it has rendered, and inside act so that the resulting state
  // updates are applied before the queries run.
  act(() => {
    void presentSheet(PHOTO_OCR_SHEET_NAME);
  });
}

describe("the photo OCR sheet's stages", () => {
  it.each([
    { status: "uploading", title: "上传图片中…", description: "正在上传照片，请稍候" },
    { status: "processing", title: "文字识别中…", description: "正在读取图片中的内容" },
    { status: "error", title: "识别失败", description: "请重试，或换一张更清晰的照片" },
  ] as const)("$status: the sheet and its status card read $title", ({ status, title, description }) => {
    show(status);
    // Once in the sheet's title, once in the status card.
    expect(screen.getAllByText(title)).toHaveLength(2);
    const card = screen.getByTestId("photo-ocr-status");
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(description)).toBeTruthy();
  });

  it("shows the text instead of a status card once recognised", () => {
    show("success", "第一行文字");
    expect(screen.getByText("识别完成")).toBeTruthy();
    expect(screen.queryByTestId("photo-ocr-status")).toBeNull();
    expect(screen.getByText("第一行文字")).toBeTruthy();
  });

  it.each([
    { status: "processing", result: "", footer: false },
    { status: "success", result: "第一行文字", footer: true },
  ] as const)("$status: the footer's save button shows only with a text ($footer)", ({ status, result, footer }) => {
    show(status, result);
    // queryByRole throws on more than one match, so this also requires that no second button
    // carries the same name.
    expect(!!screen.queryByRole("button", { name: "保存为笔记" })).toBe(footer);
  });
});
