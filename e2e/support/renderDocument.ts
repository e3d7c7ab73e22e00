// Note documents for the rendering journeys and benchmarks: every node kind, and long mixed documents.

type Node = Record<string, unknown>;

/**
 * The `marks` key is left out altogether when none are given, instead of being present as
 * undefined; an empty array counts as given and is kept.
 */
const text = (value: string, marks?: Node[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
/**
 * Paragraphs built here carry no `attrs`, hence no id; `longMixedDocument` writes its top-level
 * paragraphs out by hand because those need one.
 */
const p = (...content: Node[]) => ({ type: "paragraph", content });

/**
 * Well-formed nodes stand beside ones that cannot be drawn as asked: the second mermaid code is a
 * plain sentence, the second block formula leaves its brace open, and `someFutureNode` is a
 * made-up type that still holds text. Keep these odd ones when editing, as they are the fallback
 * cases. `mediaBase` is joined with a slash, so pass it without one at the end.
 */
export function everyKindDocument(options: { linkedNoteId: string; imageUrl: string; mediaBase: string }): Node {
  return {
    type: "doc",
    content: [
      { type: "heading", attrs: { level: 1 }, content: [text("渲染全部节点")] },
      p(
        text("普通文字，"),
        text("粗体", [{ type: "bold" }]),
        text("、斜体", [{ type: "italic" }]),
        text("、删除线", [{ type: "strike" }]),
        text("、行内代码", [{ type: "code" }]),
        text("、高亮", [{ type: "highlight", attrs: { color: "#fef08a" } }]),
        text("和链接", [{ type: "link", attrs: { href: "https://example.com" } }]),
        { type: "hardBreak" },
        text("换行之后 English text。"),
      ),
      p(
        text("引用笔记 "),
        { type: "bidlink", attrs: { id: options.linkedNoteId, label: "旧名字" } },
        text(" 标签 "),
        { type: "hashtag", attrs: { label: "工作/周报" } },
        text(" 提及 "),
        { type: "mention", attrs: { label: "项目", marker: "@" } },
        text(" "),
        { type: "emoji", attrs: { name: "rocket" } },
        text(" 地点 "),
        { type: "location", attrs: { name: "西湖", latitude: 30.25, longitude: 120.15 } },
        text(" 时间 "),
        { type: "time", attrs: { iso: "2024-03-05T08:07:09Z", displayFormat: "date" } },
        text(" 公式 "),
        { type: "inlineMath", attrs: { latex: "E=mc^2" } },
      ),
      { type: "heading", attrs: { level: 2 }, content: [text("列表与任务")] },
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [p(text("苹果"))] },
          { type: "listItem", content: [p(text("香蕉"))] },
        ],
      },
      {
        type: "orderedList",
        attrs: { start: 3 },
        content: [
          { type: "listItem", content: [p(text("第三步"))] },
          { type: "listItem", content: [p(text("第四步"))] },
        ],
      },
      {
        type: "taskList",
        content: [
          { type: "taskItem", attrs: { id: "task-1", checked: false, priority: "high" }, content: [p(text("写周报"))] },
          { type: "taskItem", attrs: { id: "task-2", checked: true }, content: [p(text("买菜"))] },
        ],
      },
      { type: "blockquote", content: [p(text("引用的一段话。"))] },
      { type: "horizontalRule" },
      { type: "codeBlock", attrs: { language: "typescript" }, content: [text("function greet(name: string) {\n  return `你好，${name}`; // 问候\n}")] },
      { type: "mermaid", attrs: { code: "graph TD\n  A[开始] --> B{判断}\n  B -->|是| C[结束]\n  B -->|否| A" } },
      { type: "mermaid", attrs: { code: "这不是一张图" } },
      { type: "blockMath", attrs: { latex: "\\int_0^1 x^2\\,dx = \\frac{1}{3}" } },
      { type: "blockMath", attrs: { latex: "\\frac{a" } },
      {
        type: "table",
        content: [
          {
            type: "tableRow",
            content: [
              { type: "tableHeader", content: [p(text("名称"))] },
              { type: "tableHeader", content: [p(text("数量"))] },
            ],
          },
          {
            type: "tableRow",
            content: [
              { type: "tableCell", content: [p(text("苹果"))] },
              { type: "tableCell", content: [p(text("3"))] },
            ],
          },
        ],
      },
      {
        type: "details",
        attrs: { open: false },
        content: [
          { type: "detailsSummary", content: [text("点击展开详情")] },
          { type: "detailsContent", content: [p(text("折叠的内容"))] },
        ],
      },
      { type: "image", attrs: { src: options.imageUrl, width: 320, height: 200 } },
      { type: "image", attrs: { src: `${options.mediaBase}/missing.png` } },
      { type: "video", attrs: { src: `${options.mediaBase}/clip.mp4`, title: "旅行视频" } },
      { type: "audio", attrs: { src: `${options.mediaBase}/voice.m4a`, title: "会议录音" } },
      { type: "audiosegment", attrs: { id: "seg-1", t0: 65000, t1: 72000, speaker: "张三", text: "这是引用的转写片段" } },
      { type: "file", attrs: { name: "季度报告.pdf", type: "application/pdf", size: 204800, src: `${options.mediaBase}/report.pdf` } },
      { type: "someFutureNode", content: [text("未知节点的文字")] },
    ],
  };
}

/**
 * Shared by the quotes and the plain paragraphs, which make up six of every ten blocks, so its
 * length largely decides how heavy a long document is.
 */
const CHINESE = "笔记应用的渲染需要在长文档中保持流畅，每一个块都要正确地显示出来。";

/** A long document of mixed block kinds, as a heavy note would be. */
export function longMixedDocument(blocks: number): Node {
  // The result depends on `blocks` alone, with nothing random or timed in it, so two runs with the
  // same count get equal documents. A count of 0 gives a document with empty content.
  const content: Node[] = [];
  for (let i = 0; i < blocks; i++) {
    // The kinds repeat every ten blocks: heading, two paragraphs, bullet list, paragraph, task
    // list, paragraph, code, quote, paragraph. With 25 blocks there are two full rounds, then a
    // heading, two paragraphs, a bullet list and a paragraph for 20 to 24.
    switch (i % 10) {
      case 0:
        // The id comes from the running index, not from the remainder, so it stays unique over the
        // rounds: the headings are b0, b10, b20 and read 第 0 节, 第 10 节, 第 20 节.
        content.push({ type: "heading", attrs: { level: 2, id: `b${i}` }, content: [text(`第 ${i} 节`)] });
        break;
      case 3:
        // Only the list itself has an id. The first item's text is numbered and can be looked up,
        // while the second is the same in each bullet list.
        content.push({
          type: "bulletList",
          attrs: { id: `b${i}` },
          content: [
            { type: "listItem", content: [p(text(`要点 ${i}`))] },
            { type: "listItem", content: [p(text("another point"))] },
          ],
        });
        break;
      case 5:
        // This case sees 5, 15, 25, 35 and so on; the test against 20 ticks 5 and 25 and leaves 15
        // and 35 open, so both states alternate. The item's id starts with t, which keeps t5 apart
        // from its list's b5.
        content.push({
          type: "taskList",
          attrs: { id: `b${i}` },
          content: [{ type: "taskItem", attrs: { id: `t${i}`, checked: i % 20 === 5 }, content: [p(text(`任务 ${i}`))] }],
        });
        break;
      case 7:
        // The index is written into the code, so no two code blocks hold the same text: block 17
        // reads `const value17 = compute(17);`.
        content.push({ type: "codeBlock", attrs: { language: "js", id: `b${i}` }, content: [text(`const value${i} = compute(${i});`)] });
        break;
      case 8:
        content.push({ type: "blockquote", attrs: { id: `b${i}` }, content: [p(text(`引用 ${i}：${CHINESE}`))] });
        break;
      default:
        // Remainders 1, 2, 4, 6 and 9 end up here. The leading number tells the otherwise equal
        // paragraphs apart, and the marked run and the hashtag make each one several inline nodes
        // instead of a single text.
        content.push({
          type: "paragraph",
          attrs: { id: `b${i}` },
          content: [text(`${i}. ${CHINESE} `), text("bold words", [{ type: "bold" }]), text(" and a tail."), { type: "hashtag", attrs: { label: "标签" } }],
        });
    }
  }
  return { type: "doc", content };
}
