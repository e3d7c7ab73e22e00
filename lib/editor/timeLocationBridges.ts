// Inline place, emoji and time chips: the page-side insertion and the operations the app calls. Their nodes
// belong to the note schema (lib/tiptap/inlineChipNodes).

import type { Editor, JSONContent } from "@tiptap/core";
import { Selection } from "@tiptap/pm/state";

import { TIME_DISPLAY_FORMATS } from "@/lib/tiptap/inlineChipNodes";
import { textOrEmpty } from "@/lib/note/jsonValue";

import { BridgeExtension } from "./BridgeExtension";
import { safePostMessage } from "./safePostMessage";

export const LocationEditorActionType = { SetLocation: "set-location", UpdateLocation: "update-location" } as const;
export const EmojiEditorActionType = { SetEmoji: "set-emoji" } as const;
/**
 * SetTime and UpdateTime are handled by the page, while Result travels the other way, posted by
 * the page after a SetTime attempt.
 */
export const TimeEditorActionType = { SetTime: "set-time", UpdateTime: "update-time", Result: "time-bridge-result" } as const;

export { formatTimeChip, LocationNode, PlumoEmoji, TIME_DISPLAY_FORMATS, TimeNode } from "@/lib/tiptap/inlineChipNodes";

/**
 * Null stands for an unknown coordinate. Zero is finite and is kept, while NaN, Infinity and
 * numeric strings such as "12.5" become null.
 */
const coordinate = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

const CHIP_CSS = `
.editor-location, .editor-time { display: inline-block; max-width: 100%; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; vertical-align: bottom;
  padding: 0 6px; margin: 0 1px; border-radius: 6px; background: var(--color-muted, rgba(127,127,127,0.15)); color: var(--color-primary, inherit); font-size: 0.95em; }
.editor-location.ProseMirror-selectednode, .editor-time.ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); }
`;

/**
 * Payloads arrive untyped, so a null or primitive payload reads as undefined here and does not
 * throw.
 */
const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);

/**
 * Builds the complete attribute set whatever the payload holds. An update therefore has to send
 * all the fields: one that carries just a name also sets both coordinates to null.
 */
function locationAttrs(payload: unknown) {
  return {
    name: textOrEmpty(member(payload, "name")),
    address: textOrEmpty(member(payload, "address")),
    latitude: coordinate(member(payload, "latitude")),
    longitude: coordinate(member(payload, "longitude")),
  };
}

/**
 * Walks the whole document, nested blocks included, and counts by node type name. TimeBridge uses
 * it before and after an insertion to show whether a chip really arrived.
 */
function countTimeNodes(editor: Editor): number {
  let count = 0;
  editor.state.doc.descendants((node) => {
    if (node.type.name === "time") count += 1;
  });
  return count;
}

export const LocationBridge = new BridgeExtension({
  forceName: "locationBridge",
  extendCSS: CHIP_CSS,
  onBridgeMessage: (editor, message) => {
    try {
      if (message.type === LocationEditorActionType.SetLocation) {
        editor
          .chain()
          .focus()
          .insertContent({ type: "location", attrs: locationAttrs(message.payload) })
          .command(({ tr }) => {
            // Puts the caret at the nearest valid place from the end of the insertion, looking
            // forward first. The clamp keeps the position inside the document, because resolve
            // throws a RangeError beyond its end.
            tr.setSelection(Selection.near(tr.doc.resolve(Math.min(tr.selection.to, tr.doc.content.size)), 1));
            return true;
          })
          .scrollIntoView()
          .run();
        return true;
      }
      if (message.type === LocationEditorActionType.UpdateLocation) {
        // Changes location nodes within the current selection, so the chip has to be selected when
        // the message arrives. The message counts as handled even if no chip matched.
        editor.chain().focus().updateAttributes("location", locationAttrs(message.payload)).run();
        return true;
      }
    } catch {
      return false;
    }
    // Returning false marks a message of another type as not handled here.
    return false;
  },
  extendEditorInstance: (send) => ({
    setLocation: (payload: unknown) => send({ type: LocationEditorActionType.SetLocation, payload }),
    updateLocation: (payload: unknown) => send({ type: LocationEditorActionType.UpdateLocation, payload }),
  }),
});

export const TimeBridge = new BridgeExtension({
  forceName: "timeBridge",
  onBridgeMessage: (editor, message) => {
    if (message.type === TimeEditorActionType.UpdateTime) {
      // Unlike SetTime below, an update replaces an empty iso with the current moment as well as a
      // missing one.
      const iso = textOrEmpty(member(message.payload, "iso")) || new Date().toISOString();
      const displayFormat = textOrEmpty(member(message.payload, "displayFormat")) || TIME_DISPLAY_FORMATS.DateTime;
      editor.chain().focus().updateAttributes("time", { iso, displayFormat }).run();
      return true;
    }
    if (message.type !== TimeEditorActionType.SetTime) return false;
    const rawIso = member(message.payload, "iso");
    // Only a missing moment becomes now; an empty one is a template placeholder.
    const iso = typeof rawIso === "string" ? rawIso : new Date().toISOString();
    const displayFormat = textOrEmpty(member(message.payload, "displayFormat")) || TIME_DISPLAY_FORMATS.DateTime;
    const chip: JSONContent = { type: "time", attrs: { iso, displayFormat } };
    // Read before the chain runs, since inserting moves the selection, and kept outside the try so
    // that the catch block can report it too. It is true when the selection's parent takes blocks
    // and not inline content.
    const insertedAsBlock = !editor.state.selection.$from.parent.inlineContent;
    try {
      const beforeCount = countTimeNodes(editor);
      // A time chip is inline, so where only blocks fit it is wrapped in a paragraph of its own.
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
      // Reading editor.state again is necessary, because the chain has replaced the state. With
      // one chip present and one inserted, beforeCount is 1 and afterCount is 2.
      const afterCount = countTimeNodes(editor);
      console.info("TimeBridge#setTime", { beforeCount, afterCount, changed, insertedAsBlock });
      // Success of the handler and success of the insertion are separate: this branch returns true
      // even when `changed` is false, so the receiver has to read the payload.
      safePostMessage({ type: TimeEditorActionType.Result, payload: { changed, count: afterCount, insertedAsBlock } });
      return true;
    } catch (error) {
      // A failure posts the same result type with `changed` false and an error text, so whoever
      // waits for a result gets one on this path too.
      safePostMessage({
        type: TimeEditorActionType.Result,
        payload: { changed: false, count: countTimeNodes(editor), insertedAsBlock, error: error instanceof Error ? error.message : String(error) },
      });
      console.error("Failed to insert time node:", error);
      return false;
    }
  },
  extendEditorInstance: (send) => ({
    // insertTime and setTime send the same message. The template placeholders look up insertTime
    // by name, so renaming it would make them log a warning and insert nothing.
    insertTime: (payload: unknown) => send({ type: TimeEditorActionType.SetTime, payload }),
    setTime: (payload: unknown) => send({ type: TimeEditorActionType.SetTime, payload }),
    updateTime: (payload: unknown) => send({ type: TimeEditorActionType.UpdateTime, payload }),
  }),
});

const EMOJI_CSS = `
.editor-emoji { display: inline; }
.editor-emoji img { display: inline; width: 1.1em; height: 1.1em; vertical-align: -0.15em; margin: 0; border-radius: 0; }
.editor-emoji.ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); border-radius: 4px; }
`;

export const EmojiBridge = new BridgeExtension({
  forceName: "emoji",
  extendCSS: EMOJI_CSS,
  onBridgeMessage: (editor, message) => {
    if (message.type !== EmojiEditorActionType.SetEmoji) return false;
    // Trimming comes before the emptiness test, so a name made of spaces is refused instead of
    // reaching setEmoji.
    const name = textOrEmpty(member(message.payload, "name")).trim();
    if (!name) return false;
    // Passes on the result of the chain, so a refused setEmoji is reported as not handled, unlike
    // the location and time handlers, which return true after running their chains.
    return editor.chain().focus().setEmoji(name).run();
  },
  extendEditorInstance: (send) => ({
    setEmoji: (name: string) => send({ type: EmojiEditorActionType.SetEmoji, payload: { name } }),
  }),
});
