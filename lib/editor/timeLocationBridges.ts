// Inline place, emoji and time chips: their nodes, the page-side insertion and the operations the app calls.

import { Node, type Editor, type JSONContent } from "@tiptap/core";
import { Selection } from "@tiptap/pm/state";


import { BridgeExtension } from "./BridgeExtension";
import { getPageTextServices } from "./pageTextServices";
import { safePostMessage } from "./safePostMessage";

export const LocationEditorActionType = { SetLocation: "set-location", UpdateLocation: "update-location" } as const;
export const EmojiEditorActionType = { SetEmoji: "set-emoji" } as const;
export const TimeEditorActionType = { SetTime: "set-time", UpdateTime: "update-time", Result: "time-bridge-result" } as const;

export const TIME_DISPLAY_FORMATS = { Date: "date", Time: "time", DateTime: "datetime", DateTimeWithSeconds: "datetime-seconds" } as const;

// A time chip without a moment is a template placeholder; it shows what it will become.
const PLACEHOLDER_TIME_LABELS: Record<string, string> = { date: "日期", time: "时间", datetime: "日期时间", "datetime-seconds": "日期时间" };
const LOCATION_FALLBACK_NAME = "位置";

const pad = (value: number) => String(value).padStart(2, "0");

/** The chip text of a time: the instant in local time by its format, the placeholder label without one. */
export function formatTimeChip(iso: unknown, displayFormat: unknown): string {
  const format = typeof displayFormat === "string" && displayFormat ? displayFormat : TIME_DISPLAY_FORMATS.DateTime;
  const text = typeof iso === "string" ? iso : "";
  if (!text) return PLACEHOLDER_TIME_LABELS[format] ?? PLACEHOLDER_TIME_LABELS.datetime;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const minutes = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const seconds = `${minutes}:${pad(date.getSeconds())}`;
  if (format === TIME_DISPLAY_FORMATS.Date) return day;
  if (format === TIME_DISPLAY_FORMATS.Time) return seconds;
  if (format === TIME_DISPLAY_FORMATS.DateTimeWithSeconds) return `${day} ${seconds}`;
  return `${day} ${minutes}`;
}

const textAttr = (value: unknown) => (typeof value === "string" ? value : "");
const coordinate = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
const locationName = (attrs: Record<string, unknown>) => textAttr(attrs.name).trim() || LOCATION_FALLBACK_NAME;

export const LocationNode = Node.create({
  name: "location",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return {
      name: { default: "", parseHTML: (element: HTMLElement) => element.getAttribute("data-name") ?? "", renderHTML: () => ({}) },
      address: { default: "", parseHTML: (element: HTMLElement) => element.getAttribute("data-address") ?? "", renderHTML: () => ({}) },
      latitude: { default: null, renderHTML: () => ({}) },
      longitude: { default: null, renderHTML: () => ({}) },
    };
  },
  parseHTML() {
    return [{ tag: "span.editor-location" }];
  },
  renderHTML({ node }) {
    const name = locationName(node.attrs);
    return ["span", { class: "editor-location", "data-name": name, "data-address": textAttr(node.attrs.address) }, name];
  },
  renderText({ node }) {
    return locationName(node.attrs);
  },
  renderMarkdown: (node) => locationName((node.attrs ?? {}) as Record<string, unknown>),
});

export const TimeNode = Node.create({
  name: "time",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return {
      iso: { default: "", parseHTML: (element: HTMLElement) => element.getAttribute("data-iso") ?? "", renderHTML: () => ({}) },
      displayFormat: {
        default: TIME_DISPLAY_FORMATS.DateTime,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-display-format") || TIME_DISPLAY_FORMATS.DateTime,
        renderHTML: () => ({}),
      },
    };
  },
  parseHTML() {
    return [{ tag: "span.editor-time" }];
  },
  renderHTML({ node }) {
    const formatted = formatTimeChip(node.attrs.iso, node.attrs.displayFormat);
    return ["span", { class: "editor-time", "data-iso": textAttr(node.attrs.iso), "data-display-format": textAttr(node.attrs.displayFormat), "data-formatted": formatted }, formatted];
  },
  renderText({ node }) {
    return formatTimeChip(node.attrs.iso, node.attrs.displayFormat);
  },
  renderMarkdown: (node) => formatTimeChip(node.attrs?.iso, node.attrs?.displayFormat),
});

const CHIP_CSS = `
.editor-location, .editor-time { display: inline-block; max-width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; vertical-align: bottom;
  padding: 0 6px; margin: 0 1px; border-radius: 6px; background: var(--color-muted, rgba(127,127,127,0.15)); color: var(--color-primary, inherit); font-size: 0.95em; }
.editor-location.ProseMirror-selectednode, .editor-time.ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); }
`;

const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);

function locationAttrs(payload: unknown) {
  return { name: textAttr(member(payload, "name")), address: textAttr(member(payload, "address")), latitude: coordinate(member(payload, "latitude")), longitude: coordinate(member(payload, "longitude")) };
}

function countTimeNodes(editor: Editor): number {
  let count = 0;
  editor.state.doc.descendants((node) => {
    if (node.type.name === "time") count += 1;
  });
  return count;
}

export const LocationBridge = new BridgeExtension({
  forceName: "locationBridge",
  tiptapExtension: LocationNode,
  extendCSS: CHIP_CSS,
  onBridgeMessage: (editor, message) => {
    try {
      if (message.type === LocationEditorActionType.SetLocation) {
        editor
          .chain()
          .focus()
          .insertContent({ type: "location", attrs: locationAttrs(message.payload) })
          .command(({ tr }) => {
            tr.setSelection(Selection.near(tr.doc.resolve(Math.min(tr.selection.to, tr.doc.content.size)), 1));
            return true;
          })
          .scrollIntoView()
          .run();
        return true;
      }
      if (message.type === LocationEditorActionType.UpdateLocation) {
        editor.chain().focus().updateAttributes("location", locationAttrs(message.payload)).run();
        return true;
      }
    } catch {
      return false;
    }
    return false;
  },
  extendEditorInstance: (send) => ({
    setLocation: (payload: unknown) => send({ type: LocationEditorActionType.SetLocation, payload }),
    updateLocation: (payload: unknown) => send({ type: LocationEditorActionType.UpdateLocation, payload }),
  }),
});

export const TimeBridge = new BridgeExtension({
  forceName: "timeBridge",
  tiptapExtension: TimeNode,
  onBridgeMessage: (editor, message) => {
    if (message.type === TimeEditorActionType.UpdateTime) {
      const iso = textAttr(member(message.payload, "iso")) || new Date().toISOString();
      const displayFormat = textAttr(member(message.payload, "displayFormat")) || TIME_DISPLAY_FORMATS.DateTime;
      editor.chain().focus().updateAttributes("time", { iso, displayFormat }).run();
      return true;
    }
    if (message.type !== TimeEditorActionType.SetTime) return false;
    const rawIso = member(message.payload, "iso");
    // Only a missing moment becomes now; an empty one is a template placeholder.
    const iso = typeof rawIso === "string" ? rawIso : new Date().toISOString();
    const displayFormat = textAttr(member(message.payload, "displayFormat")) || TIME_DISPLAY_FORMATS.DateTime;
    const chip: JSONContent = { type: "time", attrs: { iso, displayFormat } };
    const insertedAsBlock = !editor.state.selection.$from.parent.inlineContent;
    try {
      const beforeCount = countTimeNodes(editor);
      const content = insertedAsBlock ? { type: "paragraph", content: [chip] } : chip;
      const changed = editor
        .chain()
        .focus()
        .insertContent(content)
        .command(({ tr }) => {
          tr.setSelection(Selection.near(tr.doc.resolve(Math.min(tr.selection.to, tr.doc.content.size)), 1));
          return true;
        })
        .scrollIntoView()
        .run();
      const afterCount = countTimeNodes(editor);
      console.info("TimeBridge#setTime", { beforeCount, afterCount, changed, insertedAsBlock });
      safePostMessage({ type: TimeEditorActionType.Result, payload: { changed, count: afterCount, insertedAsBlock } });
      return true;
    } catch (error) {
      safePostMessage({ type: TimeEditorActionType.Result, payload: { changed: false, count: countTimeNodes(editor), insertedAsBlock, error: error instanceof Error ? error.message : String(error) } });
      console.error("Failed to insert time node:", error);
      return false;
    }
  },
  extendEditorInstance: (send) => ({
    insertTime: (payload: unknown) => send({ type: TimeEditorActionType.SetTime, payload }),
    setTime: (payload: unknown) => send({ type: TimeEditorActionType.SetTime, payload }),
    updateTime: (payload: unknown) => send({ type: TimeEditorActionType.UpdateTime, payload }),
  }),
});

const resolveEmojiChar = (name: unknown) => getPageTextServices().resolveEmojiChar?.(name);

const emojiName = (attrs: Record<string, unknown>) => textAttr(attrs.name).trim();
const emojiText = (attrs: Record<string, unknown>) => resolveEmojiChar(emojiName(attrs)) ?? `:${emojiName(attrs)}:`;

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    plumoEmoji: {
      /** Inserts the emoji of a short name at the selection; unknown names insert nothing. */
      setEmoji: (name: string) => ReturnType;
    };
  }
}

// The character itself is shown (the system draws it); there is no picker inside the page, so ":" stays text.
export const PlumoEmoji = Node.create({
  name: "emoji",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return { name: { default: "", parseHTML: (element: HTMLElement) => element.getAttribute("data-name") ?? "", renderHTML: () => ({}) } };
  },
  parseHTML() {
    return [{ tag: 'span[data-type="emoji"]' }];
  },
  renderHTML({ node }) {
    return ["span", { "data-type": "emoji", class: "editor-emoji", "data-name": emojiName(node.attrs) }, emojiText(node.attrs)];
  },
  renderText({ node }) {
    return emojiText(node.attrs);
  },
  renderMarkdown: (node) => emojiText((node.attrs ?? {}) as Record<string, unknown>),
  addCommands() {
    return {
      setEmoji:
        (name: string) =>
        ({ commands }) => {
          const clean = typeof name === "string" ? name.trim().replace(/^:|:$/g, "") : "";
          if (!resolveEmojiChar(clean)) return false;
          return commands.insertContent({ type: "emoji", attrs: { name: clean } });
        },
    };
  },
});

const EMOJI_CSS = `
.editor-emoji { display: inline; }
.editor-emoji img { display: inline; width: 1.1em; height: 1.1em; vertical-align: -0.15em; margin: 0; border-radius: 0; }
.editor-emoji.ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); border-radius: 4px; }
`;

export const EmojiBridge = new BridgeExtension({
  forceName: "emoji",
  tiptapExtension: PlumoEmoji,
  extendCSS: EMOJI_CSS,
  onBridgeMessage: (editor, message) => {
    if (message.type !== EmojiEditorActionType.SetEmoji) return false;
    const name = textAttr(member(message.payload, "name")).trim();
    if (!name) return false;
    return editor.chain().focus().setEmoji(name).run();
  },
  extendEditorInstance: (send) => ({
    setEmoji: (name: string) => send({ type: EmojiEditorActionType.SetEmoji, payload: { name } }),
  }),
});
