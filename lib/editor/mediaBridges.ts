// Audio and video players, transcript segments and file blocks, inserted from the app.

import type { Editor, JSONContent } from "@tiptap/core";
import { Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import { Selection } from "@tiptap/pm/state";

import { normalizeAudioMarkdownAttrs } from "@/lib/tiptap/audioAttrs";
import { normalizeVideoMarkdownAttrs } from "@/lib/tiptap/videoAttrs";
import { toAudioSegmentNodeAttrs } from "@/lib/tiptap/audioSegmentNode";

import { normalizeFileBlockAttrs } from "@/lib/tiptap/fileBlockUtils";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";
import { isPlainObject } from "@/lib/note/jsonValue";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage } from "./bridgeTypes";

export const AudioEditorActionType = { SetAudio: "set-audio", ToggleAudio: "toggle-audio", SetAudios: "set-audios" } as const;
export const VideoEditorActionType = { SetVideo: "set-video", ToggleVideo: "toggle-video", SetVideos: "set-videos" } as const;
export const FileBlockEditorActionType = { InsertFileBlocks: "insert-file-blocks" } as const;
export const AudioSegmentEditorActionType = {
  Insert: "insert-audio-segment",
  InsertMany: "insert-audio-segments",
  Update: "update-audio-segment",
} as const;

type LooseChain = Record<string, (...args: unknown[]) => LooseChain> & { run(): boolean };
const chainOf = (editor: Editor) => editor.chain().focus() as unknown as LooseChain;
/**
 * Reduces a payload that is not a plain object to null, so callers can read fields with optional
 * chaining.
 */
const payloadOf = (message: BridgeMessage) => (isPlainObject(message.payload) ? message.payload : null);

/**
 * Order and duplicates are kept. Entries for which the normaliser gives nothing are dropped, so
 * the result can be shorter than the input.
 */
export function normalizeMediaSources(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => normalizePersistedMediaSource(entry)).filter((src): src is string => Boolean(src));
}

const EMPTY_PARAGRAPH: JSONContent = { type: "paragraph" };

/**
 * Holds what differs between audio and video, so that handleMediaMessage is written once: the
 * three message types, the node name, the toggle command's name and the attribute normaliser.
 */
interface MediaFamily {
  set: string;
  toggle: string;
  many: string;
  nodeName: string;
  toggleCommand: string;
  normalize: (attrs: { src: string }) => object;
}

// The nodes and their trailing paragraph go in as one insertion: inserted one by one, each media node is
// left selected and the next insertion would replace it.
function insertMediaNodes(editor: Editor, family: MediaFamily, sources: string[]): boolean {
  const nodes = sources.map((src) => ({ type: family.nodeName, attrs: { ...family.normalize({ src }) } }));
  return editor
    .chain()
    .focus()
    .insertContent([...nodes, EMPTY_PARAGRAPH])
    .run();
}

/**
 * False covers both a message type outside the family and a payload without a usable source; in
 * either case the document is left alone.
 */
function handleMediaMessage(editor: Editor, message: BridgeMessage, family: MediaFamily): boolean {
  if (message.type === family.set) {
    const payload = payloadOf(message);
    const src = payload ? normalizePersistedMediaSource(payload.src) : null;
    if (!src) return false;
    insertMediaNodes(editor, family, [src]);
    return true;
  }
  if (message.type === family.toggle) {
    // The command is looked up by the name in the family, so that name must be registered on the
    // editor. The result of the chain is not looked at: true says the message was recognised.
    chainOf(editor)[family.toggleCommand]().run();
    return true;
  }
  if (message.type === family.many) {
    const sources = normalizeMediaSources(payloadOf(message)?.srcs);
    if (!sources.length) return false;
    insertMediaNodes(editor, family, sources);
    // After a list the cursor goes to the end of the whole document, not merely behind the new
    // players. A single player leaves the selection where the insertion put it.
    editor.commands.focus("end");
    return true;
  }
  return false;
}

export const AudioBridge = new BridgeExtension({
  forceName: "audioBridge",
  onBridgeMessage: (editor, message) =>
    handleMediaMessage(editor, message, {
      set: AudioEditorActionType.SetAudio,
      toggle: AudioEditorActionType.ToggleAudio,
      many: AudioEditorActionType.SetAudios,
      nodeName: "audio",
      toggleCommand: "toggleAudio",
      normalize: normalizeAudioMarkdownAttrs,
    }),
  extendCSS: `
audio { display: block; width: 100%; min-height: 48px; border-radius: 12px; background: rgba(0,0,0,0.04); color-scheme: light; }
@media (prefers-color-scheme: dark) { audio { background: rgba(255,255,255,0.08); color-scheme: dark; } }
`,
  extendEditorInstance: (send) => ({
    setAudio: (src: string) => send({ type: AudioEditorActionType.SetAudio, payload: { src } }),
    setAudios: (srcs: string[]) => send({ type: AudioEditorActionType.SetAudios, payload: { srcs } }),
    toggleAudio: () => send({ type: AudioEditorActionType.ToggleAudio }),
  }),
});

export const VideoBridge = new BridgeExtension({
  forceName: "videoBridge",
  onBridgeMessage: (editor, message) =>
    handleMediaMessage(editor, message, {
      set: VideoEditorActionType.SetVideo,
      toggle: VideoEditorActionType.ToggleVideo,
      many: VideoEditorActionType.SetVideos,
      nodeName: "video",
      toggleCommand: "toggleVideo",
      normalize: normalizeVideoMarkdownAttrs,
    }),
  extendEditorInstance: (send) => ({
    setVideo: (src: string) => send({ type: VideoEditorActionType.SetVideo, payload: { src } }),
    setVideos: (srcs: string[]) => send({ type: VideoEditorActionType.SetVideos, payload: { srcs } }),
    toggleVideo: () => send({ type: VideoEditorActionType.ToggleVideo }),
  }),
});

// ---- transcript segments ----

export { AudioSegmentNode, toAudioSegmentNodeAttrs, type AudioSegmentAttrs } from "@/lib/tiptap/audioSegmentNode";

/**
 * The pre-wrap rule keeps the line breaks of a transcript, and overflow-wrap breaks long unspaced
 * text instead of widening the page.
 */
const AUDIO_SEGMENT_CSS = `
.editor-audio-segment { margin: 8px 0; padding: 8px 12px; border-radius: 10px; background: rgba(0,0,0,0.04); }
.editor-audio-segment-header { display: flex; gap: 8px; align-items: baseline; font-size: 0.85em; opacity: 0.75; }
.editor-audio-segment-speaker { font-weight: 600; }
.editor-audio-segment-text { white-space: pre-wrap; overflow-wrap: anywhere; margin-top: 2px; }
.editor-audio-segment.ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); }
@media (prefers-color-scheme: dark) { .editor-audio-segment { background: rgba(255,255,255,0.08); } }
`;

export const AudioSegmentBridge = new BridgeExtension({
  forceName: "audioSegmentBridge",
  extendCSS: AUDIO_SEGMENT_CSS,
  // The three segment messages answer true once recognised, even when nothing was inserted or
  // changed; false is left for other types.
  onBridgeMessage: (editor, message) => {
    if (message.type === AudioSegmentEditorActionType.Insert) {
      chainOf(editor)
        .insertContent([{ type: "audiosegment", attrs: toAudioSegmentNodeAttrs(message.payload) }, EMPTY_PARAGRAPH])
        .run();
      return true;
    }
    if (message.type === AudioSegmentEditorActionType.InsertMany) {
      const segments = payloadOf(message)?.segments;
      const list = Array.isArray(segments) ? segments : [];
      // A missing, malformed or empty list is handled without a transaction, unlike an empty list
      // of players, which gives false.
      if (!list.length) return true;
      // Every segment gets a paragraph of its own, so two segments become four nodes: segment,
      // paragraph, segment, paragraph. The players above share one paragraph for the whole list.
      const content = list.flatMap((segment) => [{ type: "audiosegment", attrs: toAudioSegmentNodeAttrs(segment) }, EMPTY_PARAGRAPH]);
      chainOf(editor).insertContent(content).run();
      return true;
    }
    if (message.type === AudioSegmentEditorActionType.Update) {
      // The command works on segment nodes within the current selection and merges the given
      // attributes over the existing ones. With no segment selected nothing changes.
      chainOf(editor)
        .updateAttributes("audiosegment", toAudioSegmentNodeAttrs(message.payload ?? {}))
        .run();
      return true;
    }
    return false;
  },
  extendEditorState: () => ({ selectedAudioSegmentPos: undefined }),
  // A single segment travels as the payload itself, while a list is wrapped in an object under
  // segments. The handler reads them in just these shapes.
  extendEditorInstance: (send) => ({
    insertAudioSegment: (segment: unknown) => send({ type: AudioSegmentEditorActionType.Insert, payload: segment }),
    insertAudioSegments: (segments: unknown[]) => send({ type: AudioSegmentEditorActionType.InsertMany, payload: { segments } }),
    updateAudioSegment: (segment: unknown) => send({ type: AudioSegmentEditorActionType.Update, payload: segment }),
  }),
});

// ---- file blocks ----

export type FileInsertError = "missing-file-node" | "failed-to-create-file-nodes";

/**
 * Builds the nodes from one value or a list without touching the document. Exactly one of error
 * and fragment is set in the result.
 */
export function buildInsertedFileSlice(
  editor: Editor,
  files: unknown,
  options: { insertTrailingParagraph?: boolean } = {},
): { error: FileInsertError | null; fragment: Fragment | null } {
  const fileType = editor.schema.nodes.file;
  if (!fileType) return { error: "missing-file-node", fragment: null };
  const nodes: PmNode[] = [];
  for (const value of Array.isArray(files) ? files : [files]) {
    try {
      const attrs = normalizeFileBlockAttrs(value);
      // A file needs at least one of a source, a resource id or a storage key; an entry with
      // merely a name is skipped.
      if (!attrs.src && !attrs.resourceId && !attrs.storageKey) continue;
      nodes.push(fileType.create(attrs));
    } catch {
      // a value that cannot become a node is skipped
    }
  }
  // Skipped entries are not reported as long as one is left: of three files with one unusable, two
  // go in and error stays null.
  if (!nodes.length) return { error: "failed-to-create-file-nodes", fragment: null };
  // Only an explicit false suppresses the paragraph. In a schema without paragraphs the file nodes
  // go in alone.
  const paragraph = options.insertTrailingParagraph === false ? null : editor.schema.nodes.paragraph?.createAndFill();
  if (paragraph) nodes.push(paragraph);
  return { error: null, fragment: Fragment.from(nodes) };
}

export function insertFileNodes(editor: Editor, files: unknown): { ok: boolean; error: FileInsertError | null } {
  const { error, fragment } = buildInsertedFileSlice(editor, files);
  if (error || !fragment) return { ok: false, error: error ?? "failed-to-create-file-nodes" };
  // Taken before the replacement, since it marks where the fragment begins.
  const start = editor.state.selection.from;
  // Open depths of 0 mean that the slice consists of whole, closed nodes.
  const tr = editor.state.tr.replaceSelection(new Slice(fragment, 0, 0));
  try {
    // With a start of 5 and a fragment of size 4 the target is 9, just behind the new nodes. The
    // clamp matters because resolve throws past the end of the document, and the bias of 1 looks
    // forwards for a place first.
    const target = Math.min(start + fragment.size, tr.doc.content.size);
    tr.setSelection(Selection.near(tr.doc.resolve(target), 1));
  } catch {
    // the selection stays where the replacement put it
  }
  tr.scrollIntoView();
  // Replacement, selection and scrolling travel in one transaction, so the view is updated once.
  editor.view.dispatch(tr);
  editor.view.focus();
  return { ok: true, error: null };
}

/** File blocks as nodes of the page's own schema; its presence on the editor handle says the page has them. */
export const FileBlockBridge = new BridgeExtension({
  forceName: "fileBlockBridge",
  // True means the message was meant for this bridge. Whether files went in is known only from the
  // result of insertFileNodes, which is not passed on here.
  onBridgeMessage: (editor, message) => {
    if (message.type !== FileBlockEditorActionType.InsertFileBlocks) return false;
    insertFileNodes(editor, payloadOf(message)?.files);
    return true;
  },
  extendEditorInstance: (send) => ({
    insertFileBlocks: (files: unknown[]) => send({ type: FileBlockEditorActionType.InsertFileBlocks, payload: { files } }),
  }),
});
