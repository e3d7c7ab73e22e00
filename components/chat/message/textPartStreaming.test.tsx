/*
 * Counts how often prose is redrawn as an answer grows behind a finished code block, by wrapping
 * the real markdown view in a recorder.
 */
import { render } from "@testing-library/react-native";

import { MarkdownWithCodeBlocks } from "./TextPartView";

// Which prose each markdown view drew, in order.
const drawn: string[] = [];
jest.mock("@/components/render/markdown/MarkdownDisplay", () => {
  const actual = jest.requireActual("@/components/render/markdown/MarkdownDisplay");
  return {
    ...actual,
    // Records the content, then calls the real component, so the output stays unchanged.
    MarkdownDisplay: (props: { content: string }) => {
      drawn.push(props.content);
      return actual.MarkdownDisplay(props);
    },
  };
});

describe("an answer streaming past a code block", () => {
  it("draws the prose before the block once, and only the growing tail for every chunk after it", () => {
    const head = "第一段\n\n```ts\nconst a = 1;\n```\n";
    const view = (tail: string) => <MarkdownWithCodeBlocks content={`${head}${tail}`} scrollable={false} isStreaming origin="model" />;
    const { rerender } = render(view("第二"));
    rerender(view("第二段"));
    rerender(view("第二段继续"));
    // Three renders give four draws: the head appears once because its content and place did not
    // change.
    expect(drawn).toEqual(["第一段\n\n", "第二", "第二段", "第二段继续"]);
  });
});
