/*
 * Exercises the image viewer together with its action builders, the edit session store and the
 * pure helpers that decide page state and button position. Rendered tests find controls by
 * accessibility label and check what is on screen, while action tests call onPress directly with a
 * hand-made context. Navigation, saving, the database and text recognition are replaced by mocks.
 * These mocks live at module level and share their call history between tests, so a test that
 * counts calls depends on that history being cleared.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { readImageEditSession } from "@/features/media/imageEditSession";
import * as toasts from "@/utils/toastUtils";

import { GestureImageViewerModal, type ImageViewerAction } from "./GestureImageViewerModal";
import { resolveViewerItemState } from "./GestureImageViewerItem";
import { imageViewerActionRowBottom } from "./ImageViewerBottomActions";
import { buildImageViewerActions, ocrViewerAction } from "./imageViewerActions";

const mockPush = jest.fn();
// Jest lifts this call above the imports, so the factory can run before mockPush has a value. The
// arrow function reads it only when push is called; passing mockPush directly would fail. The
// mocks for saving and recognition are wrapped for the same reason.
jest.mock("expo-router", () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));
const mockSave = jest.fn(async (_uri: string) => undefined);
jest.mock("@/features/media/imageRenderActions", () => ({ downloadImageToLocal: (uri: string) => mockSave(uri) }));

// The database engine cannot load under jest; the viewer never opens it.
jest.mock("@/database/system", () => ({ system: {} }));
// The recognition engine cannot load under jest either; the browser journey runs the real one.
const mockRecognize = jest.fn(async (_input: { imageUri: string; refererUrl?: string | null }) => {
  // Every recognition fails with this message, and the selection test waits for it on screen. The
  // tests therefore cover the request and its failure, not recognized text.
  throw new Error("未识别到文字");
});
jest.mock("@/services/ocr/recognizeOcrSelectSegments", () => ({ recognizeOcrSelectSegments: (input: { imageUri: string }) => mockRecognize(input) }));

/**
 * Two images, so the arrows and the counter are drawn. Props written after the spread override
 * these.
 */
const base = { viewerId: "viewer-1", visible: true, images: ["https://img.example/a.png", "https://img.example/b.png"], onRequestClose: () => {} };

describe("GestureImageViewerModal", () => {
  // Clears the recorded calls but keeps the failing implementation.
  beforeEach(() => mockRecognize.mockClear());

  it.each([
    ["hidden", { visible: false }],
    ["without images", { images: [] }],
  ])("draws nothing when %s", (_name, patch) => {
    render(<GestureImageViewerModal {...base} {...patch} />);
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("viewer-1")).toBeNull();
  });

  it("hands an action the image on screen and a way to close the viewer", () => {
    const onPress = jest.fn<void, Parameters<ImageViewerAction["onPress"]>>();
    const onRequestClose = jest.fn();
    // Index 1 is the second of two images, hence "2 / 2". Pressing the previous button moves to
    // index 0, and the action must then receive a.png, which shows that the context follows the
    // image on screen and not the one first opened.
    render(<GestureImageViewerModal {...base} initialIndex={1} onRequestClose={onRequestClose} actions={[{ id: "x", accessibilityLabel: "动作", onPress }]} />);
    expect(screen.getByText("2 / 2")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("上一张"));
    fireEvent.press(screen.getByLabelText("动作"));
    expect(onPress.mock.calls[0][0].currentImageUri).toBe("https://img.example/a.png");
    onPress.mock.calls[0][0].closeViewer();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it("lays the text selection over the viewer for the image on screen, and returns to the image when it closes", async () => {
    render(
      <GestureImageViewerModal
        {...base}
        actions={[ocrViewerAction({ fallbackImageUri: "https://img.example/shown.png", refererUrl: "https://page.example/post" })]}
      />,
    );
    expect(screen.queryByTestId("ocr-select-surface")).toBeNull();
    fireEvent.press(screen.getByLabelText("文字识别"));
    expect(screen.getByTestId("ocr-select-surface")).toBeTruthy();
    await waitFor(() => expect(screen.getByText("未识别到文字")).toBeTruthy());
    // The image on screen wins over the action's fallback picture, while the referer comes from
    // the action.
    expect(mockRecognize).toHaveBeenCalledWith({ imageUri: "https://img.example/a.png", refererUrl: "https://page.example/post" });
    // Both the viewer and the selection surface have a button with this label. The surface is
    // drawn last, so its button is the last match; the first would ask to close the whole viewer.
    fireEvent.press(screen.getAllByLabelText("关闭").at(-1)!);
    expect(screen.queryByTestId("ocr-select-surface")).toBeNull();
    expect(screen.getByTestId("viewer-1")).toBeTruthy();
  });

  it("opens straight into text selection when asked, on the opener's preview while the image resolves", async () => {
    // The list holds one empty link, so the viewer still draws although the source is empty. The
    // preview belongs to the starting index and becomes the current image, which is what
    // initialOcrSelect set to true then selects from.
    render(<GestureImageViewerModal {...base} images={[""]} initialPreviewSource="file:///cache/a.png" initialOcrSelect />);
    expect(screen.getByTestId("ocr-select-surface")).toBeTruthy();
    await waitFor(() => expect(mockRecognize).toHaveBeenCalledWith({ imageUri: "file:///cache/a.png", refererUrl: undefined }));
  });

  it("refuses text selection without any image link", () => {
    const toastErr = jest.spyOn(toasts, "toastErr").mockImplementation(() => undefined);
    const enterOcrSelect = jest.fn();
    // A fallback made only of spaces counts as no link, so neither the current image nor the
    // fallback can be used.
    ocrViewerAction({ fallbackImageUri: "  " }).onPress({ closeViewer: () => {}, currentImageUri: "", enterOcrSelect });
    expect(toastErr).toHaveBeenCalledWith("图片链接无效");
    expect(enterOcrSelect).not.toHaveBeenCalled();
  });

  it("offers the standard actions in order and refuses each without an image", () => {
    const toastErr = jest.spyOn(toasts, "toastErr").mockImplementation(() => undefined);
    // Spying on a function that is already spied on returns the existing spy, so calls from the
    // previous test would be counted without this.
    toastErr.mockClear();
    const actions = buildImageViewerActions({ noteId: "n1" });
    expect(actions.map((action) => [action.id, action.accessibilityLabel, !!action.disabled])).toEqual([
      ["image-edit", "生图编辑", false],
      ["ocr", "文字识别", false],
      ["download", "保存到相册", false],
    ]);
    // A single space stands for a missing image, and no fallback is configured, so each of the
    // three actions has to refuse with its own toast.
    const context = { closeViewer: jest.fn(), currentImageUri: " ", enterOcrSelect: jest.fn() };
    actions.forEach((action) => action.onPress(context));
    expect(toastErr.mock.calls).toEqual([["图片链接无效"], ["图片链接无效"], ["图片链接无效"]]);
    expect(context.closeViewer).not.toHaveBeenCalled();
    expect(context.enterOcrSelect).not.toHaveBeenCalled();
    // Nothing in these tests clears mockSave, so this check counts on running before the test that
    // really saves.
    expect(mockSave).not.toHaveBeenCalled();
  });

  it("closes the viewer before opening the edit screen on the next frame, and saves without closing", async () => {
    mockPush.mockClear();
    // Relies on the order asserted above: edit, text recognition, download.
    const [edit, , download] = buildImageViewerActions({ noteId: "n1" });
    const context = { closeViewer: jest.fn(), currentImageUri: "https://img.example/a.png", enterOcrSelect: jest.fn() };
    edit.onPress(context);
    expect(context.closeViewer).toHaveBeenCalledTimes(1);
    // Closing is checked right after the press, but navigation comes later, so it has to be waited
    // for.
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1));
    expect(mockPush.mock.calls[0][0].pathname).toBe("/general/image_edit");
    expect(mockPush.mock.calls[0][0].params.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    download.onPress(context);
    expect(mockSave).toHaveBeenCalledWith("https://img.example/a.png");
    // Still one call, the one made by the edit action: saving leaves the viewer open.
    expect(context.closeViewer).toHaveBeenCalledTimes(1);
  });

  it("hands what its host knows to the edit screen, and falls back to the host's picture for text selection", async () => {
    mockPush.mockClear();
    const applied: unknown[] = [];
    const [edit, ocr] = buildImageViewerActions({
      fallbackImageUri: "https://img.example/host.png",
      edit: { sourceAspectRatio: 1.6, outputSize: "320x200", onApplyResult: (url) => applied.push(url) },
    });
    edit.onPress({ closeViewer: jest.fn(), currentImageUri: "https://img.example/a.png", enterOcrSelect: jest.fn() });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1));
    // The route carries only a session id; the payload and the callback are read back from the
    // store under that id.
    const session = readImageEditSession(mockPush.mock.calls[0][0].params.sessionId);
    // With no original supplied by the host, the picture on screen serves as both source and
    // original, and the values not given are null.
    expect(session?.payload).toEqual({
      sourceImageUrl: "https://img.example/a.png",
      sourceAspectRatio: 1.6,
      outputSize: "320x200",
      referenceImageUrls: null,
      originalImageUrl: "https://img.example/a.png",
      fallbackOriginalImageUrl: null,
    });
    session?.onApplyResult?.("https://img.example/edited.png");
    expect(applied).toEqual(["https://img.example/edited.png"]);
    const enterOcrSelect = jest.fn();
    ocr.onPress({ closeViewer: jest.fn(), currentImageUri: "", enterOcrSelect });
    // The current image is empty here, so the host's picture is used, unlike in the edit above,
    // where the image on screen came first.
    expect(enterOcrSelect).toHaveBeenCalledWith({ imageUri: "https://img.example/host.png", refererUrl: undefined });
  });

  it.each([
    [0, 24],
    [34, 46],
    [5, 24],
  ])("puts the action row %s above a bottom inset of %s", (inset, bottom) => {
    // The position does not fall below 24. An inset of 34 gives 46, which is 12 more, while 5 plus
    // 12 would be only 17 and stays at 24.
    expect(imageViewerActionRowBottom(inset)).toBe(bottom);
  });

  it("ignores a press on a disabled action", () => {
    const onPress = jest.fn();
    const toastErr = jest.spyOn(toasts, "toastErr").mockImplementation(() => undefined);
    toastErr.mockClear();
    render(<GestureImageViewerModal {...base} actions={[{ id: "image-edit", accessibilityLabel: "生图编辑", disabled: true, onPress }]} />);
    fireEvent.press(screen.getByLabelText("生图编辑"));
    expect(onPress).not.toHaveBeenCalled();
    // No toast either: the press is dropped before the action runs, so it differs from an action
    // that refuses for want of an image.
    expect(toastErr).not.toHaveBeenCalled();
  });

  it.each([
    ["a resolved URL", { resolvedUrl: "https://signed/a", requiresSigning: true }, "https://signed/a", null, false],
    ["a signed source still loading", { resolvedUrl: "", requiresSigning: true, isLoading: true }, "", "图片加载中", true],
    [
      "a signed source with a preview",
      { resolvedUrl: "", requiresSigning: true, isLoading: true, previewSource: "file:///p.png" },
      "file:///p.png",
      null,
      false,
    ],
    ["a failed read", { resolvedUrl: "", requiresSigning: true, error: new Error("x") }, "", "图片加载失败", false],
    ["a plain URL", { resolvedUrl: "", requiresSigning: false }, "s3://k", null, false],
  ])("a page with %s shows %j", (_label, patch, uri, placeholder, veil) => {
    // Each patch overrides these defaults. The plain URL case changes nothing but the signing
    // flag, and so gets the source itself back as its uri.
    const state = resolveViewerItemState({ source: "s3://k", objectKey: "", error: null, isLoading: false, ...patch });
    expect([state.uri, state.placeholder, state.veil]).toEqual([uri, placeholder, veil]);
  });
});
