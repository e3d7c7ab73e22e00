// The paste hook of the editor page: each paste is classified and, when the policy gives a payload, inserted by the app's rules.

import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

import { BridgeExtension } from "./BridgeExtension";
import { normalizeClipboardNewlines } from "./clipboardPasteIntent";
import { PasteEditorActionType } from "./editorMessageKinds";
import { insertMarkdownWithFrontmatter } from "./markdownInsertion";
import { DEFAULT_PASTE_OPTIONS, getPastePolicyPayload, type PasteOptions, type PastePayload } from "./pastePolicy";
import { safePostMessage } from "./safePostMessage";

/**
 * The two kinds travel in opposite directions: the first comes from the app and changes the
 * options, the second is posted to the app.
 */
export const PasteBridgeActionType = { EnableConversion: "enable-conversion", PasteRefused: PasteEditorActionType.PasteRefused } as const;

/**
 * Used twice: to read the current options from the plugin state and, as a transaction's meta key,
 * to change them.
 */
export const pastePolicyKey = new PluginKey<PasteOptions>("paste-policy");

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/**
 * Sets the same marks ProseMirror puts on its own pastes, so plugins that look for them also
 * recognise transactions built here by hand.
 */
function pasteMeta<T extends { setMeta(key: string, value: unknown): T }>(tr: T): T {
  return tr.setMeta("paste", true).setMeta("uiEvent", "paste");
}

/**
 * Returns false without dispatching when the schema has no code block or the text is empty, since
 * a text node may not be empty.
 */
export function insertVSCodePaste(view: EditorView, text: string, language: string): boolean {
  try {
    const type = view.state.schema.nodes.codeBlock;
    if (!type || !text) return false;
    const tr = view.state.tr.replaceSelectionWith(type.create({ language }, view.state.schema.text(text)));
    // The replacement can leave the caret behind the new block. Stepping back 2 crosses the two
    // node borders: with "ab" in a block at 0 and the caret at 5 in the next paragraph, 3 is the
    // end of "ab".
    if (tr.selection.$from.parent.type !== type) {
      const start = Math.max(0, tr.selection.from - 2);
      tr.setSelection(TextSelection.near(tr.doc.resolve(start), 1));
    }
    view.dispatch(pasteMeta(tr));
    return true;
  } catch {
    return false;
  }
}

export function insertUrlPaste(view: EditorView, url: string): boolean {
  const { state } = view;
  const link = state.schema.marks.link;
  const { from, to, empty } = state.selection;
  const tr = state.tr;
  // Selected text keeps its wording and becomes the link. Otherwise the address itself goes in, is
  // marked over its own length and stays selected: 20 characters inserted at 5 are selected from 5
  // to 25.
  if (!empty && link) {
    tr.addMark(from, to, link.create({ href: url }));
  } else {
    tr.insertText(url, from, to);
    if (link) tr.addMark(from, from + url.length, link.create({ href: url }));
    tr.setSelection(TextSelection.create(tr.doc, from, from + url.length));
  }
  view.dispatch(pasteMeta(tr));
  return true;
}

/**
 * Carries out what the policy decided. True means the paste is dealt with, which includes a
 * blocked one that inserts nothing; false, also after an exception, lets the caller try something
 * else.
 */
export function applyPastePayload(editor: Editor, payload: PastePayload): boolean {
  try {
    switch (payload.kind) {
      case "blocked":
        return true;
      case "html":
        // Elements the schema has no rule for are read as their text, never a reason to drop the paste.
        return editor
          .chain()
          .focus()
          .command(({ tr, commands }) =>
            commands.insertContentAt({ from: tr.selection.from, to: tr.selection.to }, payload.html, {
              parseOptions: { preserveWhitespace: false },
              errorOnInvalidContent: false,
            }),
          )
          .run();
      case "markdown":
        return insertMarkdownWithFrontmatter(editor, payload.markdown);
      case "plain-text":
        return editor.chain().focus().insertContent(payload.text).run();
      case "vscode":
        return insertVSCodePaste(editor.view, payload.text, payload.language);
      case "url":
        return insertUrlPaste(editor.view, payload.url);
    }
  } catch {
    return false;
  }
  return false;
}

// A paste refused for its size would otherwise vanish without a word: the app says why.
function reportRefusal(payload: PastePayload): void {
  // A block without a reason stays silent, so the app hears about a refusal only when there is
  // something to tell the user.
  if (payload.kind === "blocked" && payload.reason) safePostMessage({ type: PasteBridgeActionType.PasteRefused, payload: { reason: payload.reason } });
}

const readFileCount = (data: DataTransfer) => data.files?.length ?? 0;

function readTypes(data: DataTransfer): string[] {
  try {
    return Array.from(data.types ?? []);
  } catch {
    return [];
  }
}

/**
 * Both signs are required: the app's message object and a mobile user agent. A desktop browser
 * fails the second even if such an object exists.
 */
function inAppWebView(): boolean {
  const page = window as unknown as { ReactNativeWebView?: unknown };
  return Boolean(page.ReactNativeWebView) && MOBILE_AGENT.test(navigator.userAgent ?? "");
}

export const PasteHandler = Extension.create<Partial<PasteOptions>>({
  name: "pasteHandler",
  addOptions: () => ({ ...DEFAULT_PASTE_OPTIONS }),
  addProseMirrorPlugins() {
    const editor = this.editor;
    const configured = { ...DEFAULT_PASTE_OPTIONS, ...this.options };
    // A function rather than a value, because the caret may be in another block by the time of the
    // next paste.
    const isInCodeBlock = () => editor.isActive("codeBlock");
    return [
      new Plugin<PasteOptions>({
        key: pastePolicyKey,
        state: {
          init: () => configured,
          // The options live in plugin state, so they can change while the editor runs. A partial
          // update such as { enableHtmlConversion: false } keeps the other current values, and a
          // transaction without this meta returns the same object.
          apply: (tr, current) => {
            const meta = tr.getMeta(pastePolicyKey) as Partial<PasteOptions> | undefined;
            return meta && typeof meta === "object" ? { ...DEFAULT_PASTE_OPTIONS, ...current, ...meta } : current;
          },
        },
        props: {
          handlePaste: (view, event) => {
            const data = event.clipboardData;
            if (!data) return false;
            const payload = getPastePolicyPayload({
              text: data.getData("text/plain"),
              html: data.getData("text/html"),
              markdown: data.getData("text/markdown"),
              vscodeEditorData: data.getData("vscode-editor-data"),
              types: readTypes(data),
              fileCount: readFileCount(data),
              isInCodeBlock: isInCodeBlock(),
              options: pastePolicyKey.getState(view.state),
            });
            // No payload means the policy leaves this paste alone: false hands it on to the other
            // handlers and to ProseMirror's own paste.
            if (!payload) return false;
            event.preventDefault();
            reportRefusal(payload);
            if (applyPastePayload(editor, payload)) return true;
            // HTML the editor could not take still brings its plain text in.
            const text = data.getData("text/plain");
            // Blank text is not worth a second attempt. Other kinds get no fallback and return
            // false here.
            return payload.kind === "html" && text.trim() !== "" && applyPastePayload(editor, { kind: "plain-text", text: normalizeClipboardNewlines(text) });
          },
          handleDOMEvents: {
            beforeinput: (view, event) => {
              const input = event as InputEvent;
              if (input.inputType !== "insertFromPaste" || !inAppWebView()) return false;
              // This event is read for plain text alone, so HTML conversion is turned off in a
              // copy; the plugin's stored options stay as they are.
              const options = { ...(pastePolicyKey.getState(view.state) ?? DEFAULT_PASTE_OPTIONS), enableHtmlConversion: false };
              const payload = getPastePolicyPayload({ text: typeof input.data === "string" ? input.data : "", isInCodeBlock: isInCodeBlock(), options });
              // Refused for its size, it must not go in as the platform pastes either.
              const refused = payload?.kind === "blocked" && payload.reason !== undefined;
              // Anything but markdown, plain text, an address or a refusal with a reason is left
              // to the platform, so preventDefault must not come before this check.
              if (!payload || (!refused && payload.kind !== "markdown" && payload.kind !== "plain-text" && payload.kind !== "url")) return false;
              event.preventDefault();
              reportRefusal(payload);
              return applyPastePayload(editor, payload);
            },
          },
        },
      }),
    ];
  },
});

/**
 * Copies the two known switches and only when they are real booleans. A string "true" is dropped,
 * and the option then keeps its current value.
 */
function readOptionsPayload(payload: unknown): Partial<PasteOptions> {
  const record = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
  const options: Partial<PasteOptions> = {};
  if (typeof record.enableMarkdownConversion === "boolean") options.enableMarkdownConversion = record.enableMarkdownConversion;
  if (typeof record.enableHtmlConversion === "boolean") options.enableHtmlConversion = record.enableHtmlConversion;
  return options;
}

export const PasteBridge = new BridgeExtension({
  forceName: "pasteBridge",
  tiptapExtension: PasteHandler,
  // Changing the options goes through a transaction that carries just the meta, so the document is
  // untouched. False passes messages of other kinds on.
  onBridgeMessage: (editor, message) => {
    if (message.type !== PasteBridgeActionType.EnableConversion) return false;
    editor.view.dispatch(editor.state.tr.setMeta(pastePolicyKey, readOptionsPayload(message.payload)));
    return true;
  },
  extendEditorInstance: (send) => ({
    enablePasteConversion: (payload: Partial<PasteOptions>) => send({ type: PasteBridgeActionType.EnableConversion, payload }),
  }),
});
