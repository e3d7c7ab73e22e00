/*
 * Drives a note image through its real gestures, menu and viewer, and checks what reaches the edit
 * screen and the storage actions. Those outer ends are mocks that record their arguments, while
 * the block and its overlay run for real. The edit cases go through one table of entry points, so
 * viewer and menu are held to the same results. Tests share the module-level image memories, which
 * is why the size table uses a separate URL for each row.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Image } from "expo-image";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import * as toasts from "@/utils/toastUtils";

import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { ImageRender } from "./ImageRender";
import { ImageRenderOverlayProvider } from "./ImageRenderOverlay";
import { DEFAULT_ASPECT_RATIO } from "./imageMemory";

// Jest lifts mock calls above the imports, so the harness is loaded inside the factory rather than
// through the import at the top.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 0, y: 100, width: 300, height: 200 } : null)),
}));
/**
 * The mock prefix is what lets Jest's hoisting accept these variables inside a factory.
 */
const mockOpenEdit = jest.fn<void, [Record<string, unknown>, { onApplyResult?: (url: unknown) => void }]>();
jest.mock("@/components/media/openImageEditScreen", () => ({
  // The arrow function looks the mock up when called. Passing mockOpenEdit itself would read the
  // constant while the factory runs, possibly before it is set.
  openImageEditScreen: (...args: [Record<string, unknown>, { onApplyResult?: (url: unknown) => void }]) => mockOpenEdit(...args),
}));

const mockSaveToStorage = jest.fn<Promise<string | null>, [Record<string, unknown>]>(async () => null);
const mockSaveThumbnail = jest.fn<Promise<void>, [Record<string, unknown>]>(async () => undefined);
// The rest of the module stays real; just the two actions that would store something are replaced.
jest.mock("@/features/media/imageRenderActions", () => ({
  ...jest.requireActual("@/features/media/imageRenderActions"),
  saveImageToObjectStorage: (input: Record<string, unknown>) => mockSaveToStorage(input),
  saveImageRenderThumbnail: (input: Record<string, unknown>) => mockSaveThumbnail(input),
}));

const LAKE = "https://img.example/notes/lake.png";
const EDITED = "https://img.example/edited/night.png";

/**
 * The provider is needed because the block opens its viewer through the overlay context; without
 * it a tap would show nothing. Props given by a test override the defaults.
 */
const draw = (props: Partial<Parameters<typeof ImageRender>[0]> = {}) =>
  renderWithApp(
    <ImageRenderOverlayProvider>
      <ImageRender url={LAKE} noteId="note-1" {...props} />
    </ImageRenderOverlayProvider>,
  );

/**
 * Reads the address handed to expo-image, not the one the test passed in. The query throws unless
 * exactly one Image is mounted.
 */
const shownUri = () => (screen.UNSAFE_getByType(Image).props.source as { uri: string }).uri;

/** A long press on the image opens its context menu. */
const openMenu = () =>
  act(async () =>
    fireGestureHandler(getByGestureTestId("context-menu-trigger-long-press"), [
      { state: State.BEGAN, absoluteX: 60, absoluteY: 150 },
      { state: State.ACTIVE, absoluteX: 60, absoluteY: 150 },
      { state: State.END, absoluteX: 60, absoluteY: 150 },
    ]),
  );

/**
 * Each entry ends with the edit action pressed. The hand-over may come later, so tests wait for
 * mockOpenEdit before reading its arguments.
 */
const ENTRY_POINTS = {
  // A tap opens the viewer, whose wand hands the image over once the viewer is gone.
  viewer: async () => {
    act(() => fireGestureHandler(getByGestureTestId("context-menu-trigger-tap"), [{ state: State.BEGAN }, { state: State.END }]));
    fireEvent.press(screen.getByLabelText("生图编辑"));
  },
  // The long-press menu's "生图" opens the edit screen without a viewer.
  menu: async () => {
    await openMenu();
    fireEvent.press(screen.getByText("生图"));
  },
};

// Clearing drops recorded calls but keeps the implementations, so the call counts below hold for
// one test at a time.
beforeEach(() => {
  mockOpenEdit.mockClear();
  mockSaveToStorage.mockClear();
  mockSaveThumbnail.mockClear();
});
afterEach(dismissToasts);

describe("editing a note image with AI", () => {
  // The ratio comes from the unrounded sizes while the output size is in whole, limited pixels:
  // 1000.6 by 500.4 keeps its exact quotient but asks for 1000x500, and 8192 by 8192 is brought
  // down to 4096x4096. The row with a loaded size shows that a picture's own pixels serve when the
  // note gives none.
  it.each([
    { entry: "viewer", size: { width: 300, height: 200 }, loaded: null, ratio: 1.5, outputSize: "300x200" },
    { entry: "menu", size: { width: 300, height: 200 }, loaded: null, ratio: 1.5, outputSize: "300x200" },
    // Nothing known yet: the frame's placeholder ratio, and the edit runs at the service's own size.
    { entry: "viewer", size: {}, loaded: null, ratio: DEFAULT_ASPECT_RATIO, outputSize: null },
    { entry: "menu", size: {}, loaded: { width: 640, height: 480 }, ratio: 640 / 480, outputSize: "640x480" },
    { entry: "viewer", size: { width: 8192, height: 8192 }, loaded: null, ratio: 1, outputSize: "4096x4096" },
    { entry: "menu", size: { width: 1000.6, height: 500.4 }, loaded: null, ratio: 1000.6 / 500.4, outputSize: "1000x500" },
  ] as const)("$entry: hands over the image's ratio and size $outputSize with the note's URL", async ({ entry, size, loaded, ratio, outputSize }) => {
    // Sizes are remembered per image across blocks: each row draws an image of its own.
    const url = `${LAKE}?row=${outputSize}-${entry}`;
    draw({ url, ...size });
    if (loaded) fireEvent(screen.UNSAFE_getByType(Image), "load", { source: loaded });
    await ENTRY_POINTS[entry]();
    await waitFor(() => expect(mockOpenEdit).toHaveBeenCalledTimes(1));
    const [payload, options] = mockOpenEdit.mock.calls[0];
    // The callback isn't part of the payload; it travels in the second argument, which is checked
    // separately below.
    expect(payload).toEqual({
      sourceImageUrl: url,
      sourceAspectRatio: ratio,
      outputSize,
      noteId: "note-1",
      originalImageUrl: url,
      fallbackOriginalImageUrl: url,
    });
    expect(typeof options.onApplyResult).toBe("function");
    // The viewer has to be closed by now, or it would lie over the edit screen.
    if (entry === "viewer") expect(screen.queryByLabelText("生图编辑")).toBeNull();
  });

  it.each(["viewer", "menu"] as const)("%s: an applied result shows in the block at once and is what a further edit starts from", async (entry) => {
    draw({ url: LAKE, width: 300, height: 200 });
    expect(shownUri()).toBe(LAKE);
    await ENTRY_POINTS[entry]();
    await waitFor(() => expect(mockOpenEdit).toHaveBeenCalledTimes(1));
    // The padding spaces check that the result is trimmed before it is drawn.
    act(() => mockOpenEdit.mock.calls[0][1].onApplyResult?.(` ${EDITED} `));
    expect(shownUri()).toBe(EDITED);
    // The result's own size replaces the original's once it has loaded.
    fireEvent(screen.UNSAFE_getByType(Image), "load", { source: { width: 512, height: 512 } });
    await ENTRY_POINTS[entry]();
    await waitFor(() => expect(mockOpenEdit).toHaveBeenCalledTimes(2));
    // The second edit starts from the edited picture and its 512 by 512 size, yet the original
    // address is still the note's own.
    expect(mockOpenEdit.mock.calls[1][0]).toMatchObject({ sourceImageUrl: EDITED, outputSize: "512x512", originalImageUrl: LAKE });
  });

  it("keeps its own image when the edit screen hands back no URL", async () => {
    draw({ width: 300, height: 200 });
    await ENTRY_POINTS.menu();
    // A string of spaces counts as no result, so the block must not swap its image for an empty
    // address.
    act(() => mockOpenEdit.mock.calls[0][1].onApplyResult?.("  "));
    expect(shownUri()).toBe(LAKE);
  });

  it("says the link is invalid instead of opening the edit screen for an image without a URL", async () => {
    // The spy still calls through, so a real toast appears and the afterEach hook removes it.
    const toastErr = jest.spyOn(toasts, "toastErr");
    draw({ url: "  " });
    await ENTRY_POINTS.menu();
    expect(toastErr).toHaveBeenCalledWith("图片链接无效");
    expect(mockOpenEdit).not.toHaveBeenCalled();
    toastErr.mockRestore();
  });
});

describe("keeping a note image in object storage", () => {
  it.each([
    { name: "a web image", failed: false, entry: "存为对象存储" },
    { name: "a web image that failed to load", failed: true, entry: "替换为对象存储链接" },
  ])("$name is uploaded and put into the note through the menu's $entry", async ({ failed, entry }) => {
    draw({ url: LAKE, width: 300, height: 200 });
    // This image needs no signing, so one error event puts the block in its failed state with no
    // second attempt. The menu then words the same upload as a replacement.
    if (failed) fireEvent(screen.UNSAFE_getByType(Image), "error", { error: "404" });
    await openMenu();
    // Without an object key there is no stored object to attach a thumbnail to.
    expect(screen.queryByText("保存为缩略图")).toBeNull();
    fireEvent.press(screen.getByText(entry));
    await waitFor(() => expect(mockSaveToStorage).toHaveBeenCalledTimes(1));
    expect(mockSaveToStorage.mock.calls[0][0]).toEqual({ isLocalImage: false, displayUrl: LAKE, safeUrl: LAKE, originalUrl: LAKE, noteId: "note-1" });
  });

  it("offers a stored image no upload, but saving it as its object's thumbnail", async () => {
    const stored = "https://bucket.example/u1/images/lake.png";
    // The storage key is what makes the block treat the image as stored; the address alone looks
    // like any web image.
    draw({ url: stored, storageKey: "u1/images/lake.png", width: 300, height: 200 });
    await openMenu();
    expect(screen.queryByText("存为对象存储")).toBeNull();
    fireEvent.press(screen.getByText("保存为缩略图"));
    await waitFor(() => expect(mockSaveThumbnail).toHaveBeenCalledTimes(1));
    expect(mockSaveThumbnail.mock.calls[0][0]).toEqual({ storageObjectKey: "u1/images/lake.png", displayUrl: stored, safeUrl: stored, storageResource: null });
    expect(mockSaveToStorage).not.toHaveBeenCalled();
  });
});
