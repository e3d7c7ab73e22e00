// The inline place, time and emoji chips of note bodies: their schema, text and markdown. The editor page
// adds their insertion (lib/editor/timeLocationBridges); the app reads and checks documents with them.

import { Node } from "@tiptap/core";

import { getPageTextServices } from "@/lib/editor/pageTextServices";
import { textOrEmpty } from "@/lib/note/jsonValue";
import { localDayKeyOf } from "@/lib/time/localDayKey";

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
  const day = localDayKeyOf(date);
  const minutes = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const seconds = `${minutes}:${pad(date.getSeconds())}`;
  if (format === TIME_DISPLAY_FORMATS.Date) return day;
  if (format === TIME_DISPLAY_FORMATS.Time) return seconds;
  if (format === TIME_DISPLAY_FORMATS.DateTimeWithSeconds) return `${day} ${seconds}`;
  return `${day} ${minutes}`;
}

const locationName = (attrs: Record<string, unknown>) => textOrEmpty(attrs.name).trim() || LOCATION_FALLBACK_NAME;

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
    return ["span", { class: "editor-location", "data-name": name, "data-address": textOrEmpty(node.attrs.address) }, name];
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
    return [
      "span",
      {
        class: "editor-time",
        "data-iso": textOrEmpty(node.attrs.iso),
        "data-display-format": textOrEmpty(node.attrs.displayFormat),
        "data-formatted": formatted,
      },
      formatted,
    ];
  },
  renderText({ node }) {
    return formatTimeChip(node.attrs.iso, node.attrs.displayFormat);
  },
  renderMarkdown: (node) => formatTimeChip(node.attrs?.iso, node.attrs?.displayFormat),
});

// The page registers the emoji table; elsewhere an emoji keeps its short name.
const resolveEmojiChar = (name: unknown) => getPageTextServices().resolveEmojiChar?.(name);

const emojiName = (attrs: Record<string, unknown>) => textOrEmpty(attrs.name).trim();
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
