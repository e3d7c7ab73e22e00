/*
 * Builds small document trees with the helpers below, renders them with the first theme and no
 * title, and checks both outputs: the HTML by its parsed structure, the plain text literally.
 */
import { parseHTML } from "linkedom";
import { describe, expect, it } from "vitest";

import { PUBLISHER_THEMES, renderPublisherArticle } from "./publisherRender";

const text = (value: string, marks?: { type: string }[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
const para = (...content: object[]) => ({ type: "paragraph", content });
/**
 * The text sits in a paragraph inside the cell, which the renderer unwraps.
 */
const cell = (type: "tableHeader" | "tableCell", value: string, attrs?: object) => ({ type, ...(attrs ? { attrs } : {}), content: [para(text(value))] });

/**
 * The fragment is wrapped in a full page so that linkedom parses it into a document that can be
 * queried.
 */
function render(...content: object[]) {
  const { html, plainText } = renderPublisherArticle({ contentJson: { type: "doc", content }, title: "", includeTitle: false, theme: PUBLISHER_THEMES[0] });
  return { document: parseHTML(`<html><body>${html}</body></html>`).document, plainText };
}

describe("renderPublisherArticle", () => {
  it("keeps a table a table: its header, its cells in rows and columns, its spans", () => {
    const { document, plainText } = render({
      type: "table",
      content: [
        { type: "tableRow", content: [cell("tableHeader", "日期"), cell("tableHeader", "地点")] },
        { type: "tableRow", content: [cell("tableCell", "周一"), cell("tableCell", "<西湖>")] },
        { type: "tableRow", content: [cell("tableCell", "周二到周三", { colspan: 2 })] },
      ],
    });
    const rows = Array.from(document.querySelectorAll("table tr")).map((row) =>
      Array.from(row.children).map((c) => `${c.tagName.toLowerCase()}:${c.textContent}`),
    );
    // "<西湖>" comes back as text because the renderer escaped it; unescaped, it would have been
    // parsed as a tag. The plain text below carries it unescaped.
    expect(rows).toEqual([["th:日期", "th:地点"], ["td:周一", "td:<西湖>"], ["td:周二到周三"]]);
    expect(document.querySelector("td[colspan]")?.getAttribute("colspan")).toBe("2");
    expect(plainText).toBe("日期 | 地点\n周一 | <西湖>\n周二到周三");
  });

  it("draws tasks with their boxes, ticked where done, and what a task nests under it", () => {
    const { document, plainText } = render({
      type: "taskList",
      content: [
        { type: "taskItem", attrs: { checked: true }, content: [para(text("订票", [{ type: "bold" }]))] },
        {
          type: "taskItem",
          attrs: { checked: false },
          content: [para(text("收拾行李")), { type: "bulletList", content: [{ type: "listItem", content: [para(text("雨伞"))] }] }],
        },
      ],
    });
    // The child selectors leave out the nested list, which sits in a `div` inside its task.
    const items = Array.from(document.querySelectorAll("section > ul > li"));
    // No space follows the box here, since the gap in the HTML is a margin; the plain text has a
    // real space.
    expect(items.map((item) => item.querySelector("p")?.textContent)).toEqual(["☑订票", "☐收拾行李"]);
    expect(items[0].querySelector("strong")?.textContent).toBe("订票");
    expect(items[1].querySelector("ul li")?.textContent).toBe("雨伞");
    expect(plainText).toBe("☑ 订票\n☐ 收拾行李\n雨伞");
  });
});
