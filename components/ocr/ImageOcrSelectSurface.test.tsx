/*
 * Exercises the OCR selection surface through its rendered boxes and chips, with a jest mock in
 * place of the recogniser. Made-up engine lines go through the real segment builder, so piece ids
 * and line groups have the form the surface gets from it. The in-memory clipboard is shared by the
 * tests and therefore reset before each one. The last test calls the box geometry directly,
 * without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { buildOcrSelectSegments, groupOcrSelectSegmentsByLine } from "@/lib/ocr/ocrSelectSegments";
import * as clipboard from "@/modules/clipboard";
import type { OcrSelectRecognition } from "@/services/ocr/recognizeOcrSelectSegments";

import { ImageOcrSelectSurface, previewSegmentRect } from "./ImageOcrSelectSurface";

// The Node build of the clipboard keeps the text in memory.
const clipboardTestControl = (clipboard as unknown as { clipboardTestControl: { text(): string; reset(): void } }).clipboardTestControl;

// The database engine cannot load under jest; the surface never opens it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Corners run clockwise from the top left, in fractions of the picture's width and height. There
 * must be four, since previewSegmentRect returns null for any other count.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

// Engine lines as the recogniser reports them; the pieces come from the real builder.
function recognitionOf(lines: { text: string; normalizedBox: { x: number; y: number }[] }[]): OcrSelectRecognition {
  const segments = buildOcrSelectSegments(
    lines.map((line) => ({ ...line, confidence: 0.9 })),
    { sourceImage: { width: 1000, height: 500 } },
  );
  return {
    localUri: "file:///tmp/a.png",
    rawText: lines.map((line) => line.text).join("\n"),
    segments,
    lineGroups: groupOcrSelectSegmentsByLine(segments),
    sourceImage: { width: 1000, height: 500 },
  };
}

/**
 * The builder cuts these lines into words and numbers them across lines: ocr-seg-0 is Call,
 * ocr-seg-1 is Alice and ocr-seg-2 is the "at" of the second line.
 */
const LINES = [
  { text: "Call Alice", normalizedBox: box(0.1, 0.1, 0.5, 0.2) },
  { text: "at 10", normalizedBox: box(0.1, 0.3, 0.3, 0.4) },
];

function layoutPreview() {
  // No native layout runs under jest, so the size has to be sent by hand before any box appears.
  // The surface rounds 300.4 to 300.
  fireEvent(screen.getByTestId("ocr-preview"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300.4, height: 300 } } });
}

describe("ImageOcrSelectSurface", () => {
  beforeEach(() => clipboardTestControl.reset());

  it("selects pieces by box and chip, toggles them off again, and copies the joined text", async () => {
    const recognize = jest.fn(async () => recognitionOf(LINES));
    render(<ImageOcrSelectSurface imageUri=" file:///tmp/a.png " onRequestClose={() => {}} recognize={recognize} />);
    expect(screen.getByText("正在识别文字…")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("ocr-chip-ocr-seg-0")).toBeTruthy());
    // The spaces around the address passed in above are gone by the time the recogniser is called.
    expect(recognize).toHaveBeenCalledWith({ imageUri: "file:///tmp/a.png", refererUrl: undefined });
    // The chips are already there, but the boxes wait for the preview's size.
    expect(screen.queryByTestId("ocr-box-ocr-seg-0")).toBeNull();
    layoutPreview();
    fireEvent.press(screen.getByTestId("ocr-box-ocr-seg-2"));
    fireEvent.press(screen.getByTestId("ocr-chip-ocr-seg-0"));
    fireEvent.press(screen.getByTestId("ocr-chip-ocr-seg-1"));
    // The second press on Alice takes it out again, leaving pieces 0 and 2.
    fireEvent.press(screen.getByTestId("ocr-chip-ocr-seg-1"));
    expect(screen.getByTestId("ocr-box-ocr-seg-0").props.accessibilityLabel).toBe("Call，已选中");
    expect(screen.getByTestId("ocr-box-ocr-seg-1").props.accessibilityLabel).toBe("Alice");
    // Copying awaits the clipboard, so the async act lets it finish before the text is read.
    await act(async () => {
      fireEvent.press(screen.getByLabelText("复制所选文字"));
    });
    // Piece 2 was pressed before piece 0, yet Call comes first: the text follows the order of the
    // pieces, not of the presses, with a line break between lines.
    expect(clipboardTestControl.text()).toBe("Call\nat");
  });

  it("starts a new session with an empty selection for another referer, and shows failures", async () => {
    const recognize = jest.fn(async () => recognitionOf(LINES));
    const view = render(
      <ImageOcrSelectSurface imageUri="https://example.com/a.png" refererUrl="https://a.example" onRequestClose={() => {}} recognize={recognize} />,
    );
    await waitFor(() => expect(screen.getByTestId("ocr-chip-ocr-seg-0")).toBeTruthy());
    fireEvent.press(screen.getByTestId("ocr-chip-ocr-seg-0"));
    expect(screen.getByTestId("ocr-chip-ocr-seg-0").props.accessibilityLabel).toBe("Call，已选中");
    view.rerender(
      <ImageOcrSelectSurface imageUri="https://example.com/a.png" refererUrl="https://b.example" onRequestClose={() => {}} recognize={recognize} />,
    );
    await waitFor(() => expect(recognize).toHaveBeenCalledTimes(2));
    // The label has lost its selected suffix, although the new session has a piece with the same
    // id.
    await waitFor(() => expect(screen.getByTestId("ocr-chip-ocr-seg-0").props.accessibilityLabel).toBe("Call"));

    const failing = jest.fn(async () => {
      throw new Error("未识别到文字");
    });
    view.rerender(<ImageOcrSelectSurface imageUri="https://example.com/b.png" onRequestClose={() => {}} recognize={failing} />);
    await waitFor(() => expect(screen.getByText("未识别到文字")).toBeTruthy());
  });

  it("grows thin boxes to 12 around their centre", () => {
    // The box is 0.01 wide, which is 3 of the 300 drawn, so it is widened to 12; its height of 0.1
    // gives 30 and stays.
    const [segment] = buildOcrSelectSegments([{ text: "a", normalizedBox: box(0.5, 0.2, 0.51, 0.3) }]);
    // A 1000 x 1000 picture in a 500 x 300 frame: scale 0.3, drawn 300 wide from x 100.
    const rect = previewSegmentRect(segment, { width: 500, height: 300 }, { width: 1000, height: 1000 })!;
    expect(rect.width).toBe(12);
    expect(rect.left + rect.width / 2).toBeCloseTo(100 + 0.505 * 300, 5);
    expect(rect.height).toBeCloseTo(30, 5);
  });
});
