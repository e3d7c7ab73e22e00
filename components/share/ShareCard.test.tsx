/*
 * Compares code blocks in a share card with the same blocks in the app's ordinary views. In the
 * card the copy control and the "plaintext" label must be missing, while a real language name
 * stays. The second case renders the block on its own, which shows that the card's surroundings
 * make the difference.
 */
import { screen } from "@testing-library/react-native";

import { SimpleCodeBlock } from "@/components/render/code/SimpleCodeBlock";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { ShareCardView, type ShareCardProps } from "./ShareCard";

// The factory loads its helper with requireActual because jest moves mock calls above the imports.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * One block without a real language and one with, so a single render covers both label rules.
 */
const BODY = "命令如下：\n\n```plaintext\nnpm run dev\n```\n\n```python\nprint(1)\n```";

/**
 * Everything optional except the text is switched off, so the queries can only match content of
 * the body.
 */
const card = (bodyMarkdown: string): ShareCardProps => ({
  document: { id: "n1", title: "笔记", bodyMarkdown, createdAt: null, source: "markdown", tiptapDoc: null, wordCount: 10 },
  fallbackBody: "",
  splitCards: false,
  backgroundColor: "#ffffff",
  dateFormat: "YYYY-MM-DD" as ShareCardProps["dateFormat"],
  templateId: "paper",
  ratioId: "auto" as ShareCardProps["ratioId"],
  wordCount: 10,
  showBrand: false,
  showDate: false,
  showIcon: false,
  showText: true,
  showTitle: false,
  showUsername: false,
  showWordCount: false,
});

describe("code blocks in a share image", () => {
  it("draw their code without the copy control or a plain-text label, and keep a real language's name", () => {
    renderWithApp(<ShareCardView {...card(BODY)} />);
    // Confirms that both blocks were drawn; otherwise the absence checks below would pass on an
    // empty card.
    expect(screen.getAllByTestId("code-block")).toHaveLength(2);
    expect(screen.getByText("npm run dev")).toBeTruthy();
    expect(screen.queryByText("复制")).toBeNull();
    expect(screen.queryByLabelText("复制代码")).toBeNull();
    expect(screen.queryByText("plaintext")).toBeNull();
    expect(screen.getByText("python")).toBeTruthy();
  });

  // The counterpart to the case above: if the controls vanished everywhere, the first test would
  // still pass, but this one would fail.
  it("keep both in the app's own views", () => {
    renderWithApp(<SimpleCodeBlock code="npm run dev" language="plaintext" />);
    expect(screen.getByLabelText("复制代码")).toBeTruthy();
    expect(screen.getByText("plaintext")).toBeTruthy();
  });
});
