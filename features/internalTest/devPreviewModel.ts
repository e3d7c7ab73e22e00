// The developer preview's review-deck widget: three sample items and the widget's actions on them.

import {
  REVIEW_DECK_WIDGET_ACTION_NEXT,
  REVIEW_DECK_WIDGET_ACTION_PREVIOUS,
  REVIEW_DECK_WIDGET_ACTION_REPLAY,
} from "@/lib/widget/reviewDeck/reviewDeckWidgetConstants";

/**
 * Position in the preview. In "end" mode the index stays on the last item instead of moving past
 * the list.
 */
export interface DevPreviewState {
  viewMode: "deck" | "end";
  index: number;
}

/**
 * Works out the state after one widget action without changing the state passed in. Previous stops
 * at 0. With three items, Next goes from index 0 to 1 to 2, and once more gives the end view with
 * index 2, since 2 >= 3 - 1. With no items, Next goes straight to the end view.
 */
export function reduceDevPreviewAction(state: DevPreviewState, action: string, itemCount: number): DevPreviewState {
  if (action === REVIEW_DECK_WIDGET_ACTION_PREVIOUS) return { viewMode: "deck", index: Math.max(0, state.index - 1) };
  if (action === REVIEW_DECK_WIDGET_ACTION_NEXT)
    return state.index >= itemCount - 1 ? { viewMode: "end", index: state.index } : { viewMode: "deck", index: state.index + 1 };
  if (action === REVIEW_DECK_WIDGET_ACTION_REPLAY) return { viewMode: "deck", index: 0 };
  // An action not handled here gives back the same object, so callers can tell by identity that
  // nothing changed.
  return state;
}

/**
 * Builds one deck item: a note and the session entry that points to it. Both use the same n, which
 * keeps sessionNote.noteId equal to note.id; position is zero-based, so note 1 has position 0. The
 * text is in contentText alone, while content and contentMd stay empty. The note's createdAt is
 * passed without a zone and so parses as local time, unlike the session's UTC stamps.
 */
const sampleNote = (n: number, title: string, body: string, createdAt: string) => ({
  note: {
    kind: "note" as const,
    id: `preview-note-${n}`,
    title,
    contentText: body,
    content: "",
    contentMd: "",
    tags: [],
    type: "text",
    formatType: "markdown",
    zettelBoxes: [],
    status: 0,
    createdAt,
  },
  sessionNote: {
    id: `preview-session-note-preview-note-${n}`,
    sessionId: "preview-session",
    noteId: `preview-note-${n}`,
    position: n - 1,
    state: "queued",
    createdAt: "2026-06-14T00:00:00.000Z",
    updatedAt: "2026-06-14T00:00:00.000Z",
  },
});

/**
 * Numbered 1 to 3 in list order, so positions run 0 to 2 and match the index in DevPreviewState.
 * Keep the numbers unique, because the ids are made from them.
 */
export const DEV_PREVIEW_SAMPLE_ITEMS = [
  sampleNote(1, "每天回顾三条笔记", "回顾卡片每天从旧笔记里挑几条，帮你重新想起它们。", "2026-06-12T08:30:00"),
  sampleNote(2, "桌面小组件", "不用打开应用，在桌面上就能翻看今天的回顾卡片。", "2026-06-13T15:20:00"),
  sampleNote(3, "回顾完成之后", "看完最后一张会显示结束页，可以从头再看一遍。", "2026-06-14T10:10:00"),
];

/**
 * Plain text for showing a code block; it is never run. A backtick or an unescaped ${ added inside
 * would end the string or be evaluated.
 */
export const DEV_PREVIEW_CODE_SAMPLE = `type AgentState = "thinking" | "streaming" | "done";

export function agentStateLabel(state: AgentState): string {
  switch (state) {
    case "thinking":
      return "正在分析";
    case "streaming":
      return "正在生成";
    case "done":
      return "已完成";
  }
}`;

/**
 * Joined without a separator, so no stray whitespace lands between the blocks. Each task item
 * states its checked state twice, in data-checked and on the checkbox, and the two should agree.
 */
export const EDITOR_COMPARISON_SAMPLE_CONTENT = [
  "<h1>DOM 编辑器对比测试</h1>",
  "<p>这是一个独立实现的编辑器，沿用现有的编辑器扩展和原生工具栏。</p>",
  "<blockquote><p>选中文字试试格式，插入块、表格、公式、媒体和笔记链接。</p></blockquote>",
  '<ul data-type="taskList">',
  '<li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>复用现有编辑器的结构定义</p></div></li>',
  '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>对比启动速度和输入手感</p></div></li>',
  "</ul>",
  "<p></p>",
].join("");

/**
 * Builds a text node. The marks key is left out altogether when none are given, rather than set to
 * undefined.
 */
const text = (value: string, marks?: { type: string; attrs?: Record<string, unknown> }[]) => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
/**
 * Takes any inline nodes, so links to notes and hashtags can sit between pieces of text.
 */
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });

/**
 * A document tree in the editor's JSON form, not HTML like the sample above. The order of the
 * blocks serves the checks its own text describes: the quote sits directly before the code block
 * so that a selection can run across both. The details block starts closed, so opening it is part
 * of the test.
 */
export const READONLY_VIEWER_SAMPLE_CONTENT = {
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 1 }, content: [text("只读网页查看器")] },
    paragraph(text("长按并拖动选择，跨过多个段落、代码块和标题，检查系统选择和复制是否正常。")),
    {
      type: "details",
      attrs: { open: false },
      content: [
        { type: "detailsSummary", content: [text("检查折叠块的显示")] },
        { type: "detailsContent", content: [paragraph(text("只读模式下，点箭头展开，笔记本身不会改变。"))] },
      ],
    },
    { type: "blockquote", content: [paragraph(text("选择应能从引用一直延伸到下面的代码块。"))] },
    { type: "codeBlock", attrs: { language: "json" }, content: [text('{\n  "viewer": "readonly-dom",\n  "goal": "cross-block copy"\n}')] },
    { type: "heading", attrs: { level: 2 }, content: [text("行内样式")] },
    paragraph(
      text("粗体", [{ type: "bold" }]),
      text("、"),
      text("斜体", [{ type: "italic" }]),
      text("、"),
      text("代码", [{ type: "code" }]),
      text("和"),
      text("链接", [{ type: "link", attrs: { href: "https://tiptap.dev/docs" } }]),
    ),
    paragraph(text("笔记链接 "), { type: "bidlink", attrs: { id: "sample-note", label: "示例笔记" } }, text(" 和标签 "), {
      type: "hashtag",
      attrs: { id: "preview", label: "preview" },
    }),
    {
      type: "bulletList",
      content: [
        { type: "listItem", content: [paragraph(text("查看器只用一组轻量扩展，没有工具栏、斜杠菜单和桥接。"))] },
        { type: "listItem", content: [paragraph(text("文档不可编辑，但系统选择可以跨越多个块。"))] },
      ],
    },
  ],
};
