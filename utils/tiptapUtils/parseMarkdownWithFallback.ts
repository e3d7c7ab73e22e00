// The fallback path of the markdown converter: the token parser's stream walked into a document tree.

import { newBlockId } from "@/lib/tiptap/blockIds";
import { normalizePlumoImageAttrs } from "@/lib/tiptap/mediaAttrs";
import { parseTaskPriorityMarker, type TaskPriority } from "@/lib/tiptap/taskPriority";

import { createParagraphNode, normalizeTaskItemContent, TASK_MARKER_RE } from "./documentHelpers";
import { fallbackMarkdownParser } from "./fallbackMarkdownParser";
import type { TiptapMark, TiptapNode } from "./types";

/**
 * One element of the parser's stream, typed from what parse returns so that it follows the parser.
 */
type Token = ReturnType<typeof fallbackMarkdownParser.parse>[number];

type EntryKind = "container" | "paragraph" | "heading" | "cell" | "list" | "listItem";

/**
 * A block that has been opened but not yet closed, kept on the stack while its node fills up.
 * Which optional fields are set depends on the kind. A paragraph points to its list item through
 * item, so that a marker found in its text can be recorded there.
 */
interface Entry {
  kind: EntryKind;
  node: TiptapNode;
  // paragraph
  item?: Entry;
  /**
   * Counted from 1: the paragraph directly inside a list item that has the value 1 is the one
   * whose text may start with a task marker.
   */
  paragraphIndex?: number;
  // list item
  paragraphs?: number;
  /**
   * Set by readTaskMarker, and read when the whole list closes, since one item alone does not
   * decide whether the list is a task list.
   */
  isTask?: boolean;
  checked?: boolean;
  priority?: TaskPriority | null;
  markerText?: TiptapNode;
  // list
  items?: Entry[];
}

/**
 * Token name stems to mark types. Several stems share a mark, so "strong_open" and "bold_open"
 * both give bold.
 */
const MARK_OF: Record<string, string> = {
  strong: "bold",
  bold: "bold",
  em: "italic",
  italic: "italic",
  s: "strike",
  del: "strike",
  u: "underline",
  mark: "highlight",
};

/**
 * Splits a name such as "em_close" into { mark: "italic", open: false }. Names whose stem is not
 * in MARK_OF, "link_open" among them, give null and go on to the switch in convertInline.
 */
function tokenKind(type: string): { mark: string; open: boolean } | null {
  const match = /^(.*)_(open|close)$/.exec(type);
  if (!match || !(match[1] in MARK_OF)) return null;
  return { mark: MARK_OF[match[1]], open: match[2] === "open" };
}

/**
 * Takes out the innermost mark of the type even when others were opened after it: closing bold on
 * [bold, underline] leaves [underline]. A closing token with no open partner changes nothing.
 */
function closeMark(stack: TiptapMark[], type: string): void {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    if (stack[index].type === type) {
      stack.splice(index, 1);
      return;
    }
  }
}

function textNode(text: string, marks: TiptapMark[]): TiptapNode {
  const node: TiptapNode = { type: "text", text };
  // Each node gets its own mark objects, because the stack they come from goes on changing and is
  // shared by the whole run of text. Without open marks the property is left off.
  if (marks.length) node.marks = marks.map((mark) => ({ ...mark }));
  return node;
}

// The tokens are this parse's own: each is let go once read, so that the collections the new nodes
// cause do not copy the rest of a long paragraph's tokens again and again.
function convertInline(tokens: (Token | undefined)[]): TiptapNode[] {
  const nodes: TiptapNode[] = [];
  const marks: TiptapMark[] = [];
  for (let at = 0; at < tokens.length; at += 1) {
    const token = tokens[at]!;
    tokens[at] = undefined;
    const paired = tokenKind(token.type);
    if (paired) {
      if (paired.open) marks.push({ type: paired.mark });
      else closeMark(marks, paired.mark);
      continue;
    }
    switch (token.type) {
      case "text":
        if (token.content) nodes.push(textNode(token.content, marks));
        break;
      case "math_inline":
        nodes.push({ type: "inlineMath", attrs: { latex: token.content || "" } });
        break;
      case "bidlink":
      case "hashtag":
        nodes.push({ type: token.type, attrs: { id: token.content, label: token.content } });
        break;
      case "code_inline":
        // The code mark belongs to this one node, so it is added to a copy and never reaches the
        // stack.
        nodes.push(textNode(token.content, [...marks, { type: "code" }]));
        break;
      case "softbreak":
      case "hardbreak":
        nodes.push({ type: "hardBreak" });
        break;
      case "link_open": {
        const title = token.attrGet("title");
        marks.push({ type: "link", attrs: title ? { href: token.attrGet("href") ?? "", title } : { href: token.attrGet("href") ?? "" } });
        break;
      }
      case "link_close":
        closeMark(marks, "link");
        break;
      case "image":
        nodes.push({
          type: "image",
          attrs: {
            ...normalizePlumoImageAttrs({
              src: token.attrGet("src") ?? "",
              alt: token.content || token.attrGet("alt") || "",
              title: token.attrGet("title") ?? "",
            }),
          },
        });
        break;
      // Only the bare tags act as marks, in either case and with outer spaces ignored. A tag with
      // attributes, such as <u class="x">, stays in the document as literal text.
      case "html_inline": {
        const tag = token.content.trim().toLowerCase();
        if (tag === "<u>") marks.push({ type: "underline" });
        else if (tag === "</u>") closeMark(marks, "underline");
        else if (tag === "<mark>") marks.push({ type: "highlight" });
        else if (tag === "</mark>") closeMark(marks, "highlight");
        else nodes.push(textNode(token.content, marks));
        break;
      }
      default:
        if (token.children && token.children.length) nodes.push(...convertInline(token.children));
        else if (token.content) nodes.push(textNode(token.content, marks));
    }
  }
  return nodes;
}

/**
 * Only records what the marker says and leaves the text as it is. Whether the marker is to be cut
 * is known when the list closes, as a list with one ordinary item keeps its markers as text.
 */
function readTaskMarker(entry: Entry, inline: Token[]): void {
  // Opening tokens are skipped, so a marker inside emphasis at the start of the item is found too.
  const first = inline.find((token) => !token.type.endsWith("_open"));
  if (!first || first.type !== "text" || !first.content) return;
  const marker = TASK_MARKER_RE.exec(first.content);
  if (!marker || !entry.item) return;
  entry.item.isTask = true;
  entry.item.checked = marker[1].toLowerCase() === "x";
  const { priority } = parseTaskPriorityMarker(first.content.slice(marker[0].length));
  if (priority) entry.item.priority = priority;
}

/** The first text of a task item without its task and priority markers. */
function cutMarkers(paragraph: TiptapNode | undefined): void {
  const first = paragraph?.content?.find((node) => node.type === "text");
  if (!paragraph?.content || !first?.text) return;
  let text = first.text.replace(TASK_MARKER_RE, "");
  // An item holding nothing but its marker may leave spaces behind; they count as empty, so the
  // node is dropped below.
  if (!text.trim()) text = "";
  const { priority, rest } = parseTaskPriorityMarker(text);
  if (priority) text = rest;
  first.text = text;
  if (!text) paragraph.content = paragraph.content.filter((node) => node !== first);
  // The paragraph is never left without a child: an empty text node stands in, as it does for
  // empty inline content elsewhere in this walk.
  if (!paragraph.content.length) paragraph.content = [{ type: "text", text: "" }];
}

/**
 * Reads alignment out of the inline style and spans out of their attributes. "text-align: center"
 * with colspan "2" gives { textAlign: "center", colspan: 2 }; undefined means the cell gets no
 * attrs at all.
 */
function cellAttrs(token: Token): Record<string, unknown> | undefined {
  const attrs: Record<string, unknown> = {};
  const align = /text-align\s*:\s*([a-z]+)/i.exec(String(token.attrGet("style") ?? ""))?.[1]?.toLowerCase();
  if (align && ["left", "center", "right", "justify"].includes(align)) attrs.textAlign = align;
  for (const name of ["colspan", "rowspan"]) {
    const value = Number.parseInt(String(token.attrGet(name) ?? ""), 10);
    // A span of 1 is what a cell has anyway, so it is left out along with missing and unreadable
    // values.
    if (Number.isInteger(value) && value > 1) attrs[name] = value;
  }
  return Object.keys(attrs).length ? attrs : undefined;
}

/**
 * Turns a list into a task list only when it has items and every one carried a marker; otherwise
 * the node built so far is returned untouched. An ordered list of tasks becomes a task list as
 * well, and its start number is not carried over.
 */
function finishList(entry: Entry): TiptapNode {
  const items = entry.items ?? [];
  if (!items.length || !items.every((item) => item.isTask)) return entry.node;
  return {
    type: "taskList",
    content: items.map((item) => {
      cutMarkers(item.node.content?.[0]);
      return {
        type: "taskItem",
        attrs: { id: newBlockId(), checked: item.checked ?? false, priority: item.priority ?? null },
        content: normalizeTaskItemContent(item.node.content),
      };
    }),
  };
}

/**
 * Opening tokens push an entry and closing tokens pop it and append its node to the new top, so a
 * block joins the tree only once it is complete. Leaves such as code blocks and rules are appended
 * at once.
 */
export function parseMarkdownWithFallback(markdown: string): TiptapNode {
  const tokens = fallbackMarkdownParser.parse(markdown, {});
  const root: TiptapNode = { type: "doc", content: [] };
  const stack: Entry[] = [{ kind: "container", node: root }];
  const top = () => stack[stack.length - 1];
  const append = (node: TiptapNode) => {
    const parent = top().node;
    (parent.content ??= []).push(node);
  };
  const open = (entry: Entry) => stack.push(entry);
  // The root entry is never popped, so top() has an entry to return even after a surplus closing
  // token.
  const close = (): Entry | undefined => (stack.length > 1 ? stack.pop() : undefined);

  for (const token of tokens) {
    switch (token.type) {
      case "heading_open": {
        // The tag "h3" gives 3. The level is held between 1 and 6, and an unreadable one becomes
        // 1.
        const level = Number.parseInt(token.tag.slice(1), 10);
        open({ kind: "heading", node: { type: "heading", attrs: { level: Math.min(6, Math.max(1, Number.isFinite(level) ? level : 1)) }, content: [] } });
        break;
      }
      case "paragraph_open": {
        const parent = top();
        // Only a paragraph directly in the item counts; one inside a quote in that item has the
        // quote as its parent.
        const item = parent.kind === "listItem" ? parent : undefined;
        if (item) item.paragraphs = (item.paragraphs ?? 0) + 1;
        open({ kind: "paragraph", node: createParagraphNode(), item, paragraphIndex: item?.paragraphs });
        break;
      }
      case "inline": {
        const entry = top();
        const children = token.children ?? [];
        // Must come before convertInline, which empties this same array as it reads.
        if (entry.kind === "paragraph" && entry.item && entry.paragraphIndex === 1) readTaskMarker(entry, children);
        const inline = convertInline(children);
        if (entry.kind === "paragraph" || entry.kind === "heading") entry.node.content = inline.length ? inline : [{ type: "text", text: "" }];
        else if (entry.kind === "cell")
          (entry.node.content ??= []).push({ ...createParagraphNode(), content: inline.length ? inline : [{ type: "text", text: "" }] });
        else if (inline.length) append({ ...createParagraphNode(), content: inline });
        break;
      }
      case "bullet_list_open":
        open({ kind: "list", node: { type: "bulletList", content: [] }, items: [] });
        break;
      case "ordered_list_open": {
        const start = Number(token.attrGet("start") ?? 1);
        open({ kind: "list", node: { type: "orderedList", attrs: { start: Number.isFinite(start) ? start : 1 }, content: [] }, items: [] });
        break;
      }
      case "list_item_open": {
        const list = top();
        const entry: Entry = { kind: "listItem", node: { type: "listItem", content: [] }, paragraphs: 0 };
        // The list keeps the entry and not just its node, as the task flags live on the entry and
        // it leaves the stack before finishList needs them.
        list.items?.push(entry);
        open(entry);
        break;
      }
      case "blockquote_open":
        open({ kind: "container", node: { type: "blockquote", content: [] } });
        break;
      case "table_open":
        open({ kind: "container", node: { type: "table", content: [] } });
        break;
      case "tr_open":
        open({ kind: "container", node: { type: "tableRow", content: [] } });
        break;
      case "th_open":
      case "td_open": {
        const attrs = cellAttrs(token);
        const node: TiptapNode = { type: token.type === "th_open" ? "tableHeader" : "tableCell", content: [] };
        if (attrs) node.attrs = attrs;
        open({ kind: "cell", node });
        break;
      }
      case "heading_close":
      case "paragraph_close":
      case "list_item_close":
      case "tr_close":
      case "th_close":
      case "td_close":
      case "table_close": {
        const entry = close();
        if (entry) append(entry.node);
        break;
      }
      case "blockquote_close": {
        const entry = close();
        if (!entry) break;
        // A quote with nothing in it gets one empty paragraph.
        if (!entry.node.content?.length) entry.node.content = [{ ...createParagraphNode(), content: [{ type: "text", text: "" }] }];
        append(entry.node);
        break;
      }
      case "bullet_list_close":
      case "ordered_list_close": {
        const entry = close();
        if (entry) append(finishList(entry));
        break;
      }
      case "fence":
      case "code_block": {
        const info = token.type === "fence" ? token.info.trim().split(/\s+/)[0] : "";
        // Takes off one line break only, so "a\n\n" becomes "a\n" and blank lines at the end of
        // the code survive.
        const code = token.content.replace(/\n$/, "");
        append({ type: "codeBlock", attrs: { language: info || null }, content: code ? [{ type: "text", text: code }] : [] });
        break;
      }
      case "hr":
        append({ type: "horizontalRule" });
        break;
      case "html_block": {
        // Block HTML is kept as visible source text in a paragraph, not interpreted.
        const text = token.content.trimEnd();
        if (text) append({ ...createParagraphNode(), content: [{ type: "text", text }] });
        break;
      }
      // Other tokens neither push nor pop, so their content joins the parent that is already open.
      default:
        break;
    }
  }
  return root;
}
