// Transcript segments of a recording: one block per spoken stretch, its speaker and times in the header.

import { Node } from "@tiptap/core";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Times are in milliseconds, and null means unknown, which differs from 0, the start of the
 * recording.
 */
export interface AudioSegmentAttrs {
  id: string | null;
  text: string;
  t0: number | null;
  t1: number | null;
  speaker: string | null;
}

const finiteOrNull = (value: unknown): number | null => {
  // A blank string skips the conversion, because Number("") is 0 and would pass for a real time.
  // So "1500" gives 1500, while "", "abc" and -5 give null.
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number >= 0 ? number : null;
};

/**
 * Accepts both namings of a segment: t0 or start, t1 or end, speaker or speakerName. The second
 * name is read only when the first is null or undefined, so a t0 of 0 is kept.
 */
export function toAudioSegmentNodeAttrs(segment: unknown): AudioSegmentAttrs {
  const record = isPlainObject(segment) ? segment : {};
  const id = typeof record.id === "string" && record.id.trim() ? record.id.trim() : typeof record.id === "number" ? String(record.id) : null;
  const speakerValue = record.speaker ?? record.speakerName;
  return {
    id,
    text: typeof record.text === "string" ? record.text : "",
    t0: finiteOrNull(record.t0 ?? record.start),
    t1: finiteOrNull(record.t1 ?? record.end),
    speaker: typeof speakerValue === "string" && speakerValue.trim() ? speakerValue.trim() : typeof speakerValue === "number" ? String(speakerValue) : null,
  };
}

/** "m:ss" of a time in milliseconds. */
export function formatSegmentTime(ms: number | null): string {
  // The empty string lets the renderers drop an unknown time with filter(Boolean), while 0 still
  // shows as "0:00".
  if (ms === null) return "";
  // Part seconds are cut off and minutes never roll over into hours: 65900 gives "1:05" and
  // 3600000 gives "60:00".
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export const AudioSegmentNode = Node.create({
  name: "audiosegment",
  group: "block",
  atom: true,
  selectable: true,
  addAttributes() {
    // Builds the definition of an attribute kept as data-<name>; `read` turns the stored string
    // back into its type, which the two times need to become numbers again.
    const data = (name: string, read: (value: string | null) => unknown = (value) => value) => ({
      default: null,
      parseHTML: (element: HTMLElement) => read(element.getAttribute(`data-${name}`)),
      // Null is left out rather than written as "null", so reading the element back gives null
      // again. A time of 0 is still written.
      renderHTML: (attrs: Record<string, unknown>) => (attrs[name] === null || attrs[name] === undefined ? {} : { [`data-${name}`]: String(attrs[name]) }),
    });
    return {
      id: data("id"),
      text: {
        default: "",
        // The text is read from the child element that renderHTML below fills, so that class name
        // must stay the same in both. Writing no attribute avoids storing the text twice.
        parseHTML: (element: HTMLElement) => element.querySelector(".editor-audio-segment-text")?.textContent ?? "",
        renderHTML: () => ({}),
      },
      t0: data("t0", finiteOrNull),
      t1: data("t1", finiteOrNull),
      speaker: data("speaker"),
    };
  },
  parseHTML() {
    return [{ tag: "div.editor-audio-segment" }];
  },
  renderHTML({ node, HTMLAttributes }) {
    const attrs = node.attrs as AudioSegmentAttrs;
    // With one time unknown the other stands alone without a dash; with both unknown the span is
    // empty.
    const time = [formatSegmentTime(attrs.t0), formatSegmentTime(attrs.t1)].filter(Boolean).join(" - ");
    return [
      "div",
      { ...HTMLAttributes, class: "editor-audio-segment" },
      [
        "div",
        { class: "editor-audio-segment-header" },
        ["span", { class: "editor-audio-segment-speaker" }, attrs.speaker ?? ""],
        ["span", { class: "editor-audio-segment-time" }, time],
      ],
      ["div", { class: "editor-audio-segment-text" }, attrs.text ?? ""],
    ];
  },
  renderText({ node }) {
    return String(node.attrs.text ?? "");
  },
  renderMarkdown: (node) => {
    // Normalised again because the node may come as plain JSON with attributes missing or of
    // another type. Speaker "A" with 0 and 65000 gives the head "**A 0:00 - 1:05**"; with no
    // speaker and no times only the text is written.
    const attrs = toAudioSegmentNodeAttrs(node.attrs);
    const head = [attrs.speaker, [formatSegmentTime(attrs.t0), formatSegmentTime(attrs.t1)].filter(Boolean).join(" - ")].filter(Boolean).join(" ");
    return head ? `**${head}**\n\n${attrs.text}` : attrs.text;
  },
});
