/*
 * Checks which renderer the preview picks and which props reach it. Both renderers and the
 * markdown display are replaced by mocks that print their name and props as one line of text, so
 * each expectation is a plain text lookup.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { NoteContentPreview } from "./NoteContentPreview";

jest.mock("@/database/system", () => ({ system: {} }));
// Which renderer draws the document, and with what, is what is looked at here.
jest.mock("@/components/render/core/TipTapRender", () => {
  // Jest hoists the mock factories above the imports, so each one loads `Text` itself instead of
  // using the imported one.
  const { Text: MockText } = jest.requireActual("react-native");
  type MockProps = { forcedColorScheme?: string; noteId?: string };
  // A prop that was not passed prints as "-", so a dropped scheme would give "fast|-|n1" and fail
  // the lookup.
  const line = (name: string, props: MockProps) => `${name}|${props.forcedColorScheme ?? "-"}|${props.noteId ?? "-"}`;
  return {
    TipTapRender: function TipTapRender(props: MockProps) {
      return <MockText>{line("standard", props)}</MockText>;
    },
    HighPerformanceTipTapRender: function HighPerformanceTipTapRender(props: MockProps) {
      return <MockText>{line("fast", props)}</MockText>;
    },
  };
});
jest.mock("@/components/render/markdown/MarkdownDisplay", () => {
  const { Text: MockText } = jest.requireActual("react-native");
  return { MarkdownDisplay: ({ content }: { content: string }) => <MockText>{`md|${content}`}</MockText> };
});

const doc = { type: "doc", content: [] };

describe("NoteContentPreview", () => {
  it.each<["default" | "highPerformance", string]>([
    ["default", "standard|dark|n1"],
    ["highPerformance", "fast|dark|n1"],
  ])("draws a document of the %s variant with its own renderer and forced scheme", (variant, shown) => {
    render(<NoteContentPreview doc={doc} variant={variant} noteId="n1" forcedColorScheme="dark" />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows the markdown of the fast variant without a document, and the empty state without either", () => {
    render(<NoteContentPreview variant="highPerformance" fallbackMarkdown=" x " />);
    // Matching the prefix alone keeps the test independent of how the padding around "x" is
    // treated.
    expect(screen.getByText(/^md\|/)).toBeTruthy();
    render(<NoteContentPreview emptyState={<Text>空</Text>} />);
    expect(screen.getByText("空")).toBeTruthy();
  });
});
