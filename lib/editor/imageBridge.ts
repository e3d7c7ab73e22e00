// The image bridge: image insertion, the selected image's width and paragraphs beside it, and the media
// source resolver that serves every media element of the page.

import { Extension, type Editor } from "@tiptap/core";
import { NodeSelection, Plugin, PluginKey, Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

import { normalizeStoredImageWidthPercent } from "@/lib/tiptap/mediaAttrs";

import { BridgeExtension } from "./BridgeExtension";
import type { EditorBridgeInstance } from "./bridgeTypes";
import { IMAGE_NODE_VIEW_CSS, createImageNodeView, insertParagraphRelativeToImage } from "./imageNodeView";
import { MAX_IMAGE_WIDTH_PERCENT, buildImageInsertContent, resolveImageWidthPercent } from "./imageValues";
import {
  MEDIA_RESOLVE_CONCURRENCY,
  MediaResolverActionType,
  applyResolveResponse,
  createMediaSourceResolverPlugin,
  getEditorMediaReadUrlResolver,
  refreshMediaSources,
  resolveItemsWithConcurrency,
} from "./mediaSourceResolver";

/**
 * The resolver's types are merged in, so the one message handler below covers both image edits and
 * media URL traffic.
 */
export const ImageEditorActionType = {
  SetImage: "set-image",
  SetImages: "set-images",
  SetSelectedImageWidthPercent: "set-selected-image-width-percent",
  InsertParagraphBeforeSelectedImage: "insert-paragraph-before-selected-image",
  InsertParagraphAfterSelectedImage: "insert-paragraph-after-selected-image",
  ...MediaResolverActionType,
} as const;

/**
 * Trims text and turns blank or non-string values into null: " a " gives "a", "  " gives null.
 */
const trimmedOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

export interface SelectedImage {
  pos: number;
  /**
   * The width to show, derived from the stored one; storedWidthPercent stays null when the node
   * has none, so a default width can be told from a chosen one.
   */
  widthPercent: number;
  storedWidthPercent: number | null;
  resourceId: string | null;
  storageKey: string | null;
}

/**
 * An image counts when it is itself the node selection; a text range that merely spans an image
 * gives null.
 */
export function getSelectedImageNode(editor: Editor): SelectedImage | null {
  const { selection } = editor.state;
  if (!(selection instanceof NodeSelection) || selection.node.type.name !== "image") return null;
  const stored = normalizeStoredImageWidthPercent(selection.node.attrs.widthPercent);
  return {
    pos: selection.from,
    widthPercent: resolveImageWidthPercent(stored),
    storedWidthPercent: stored,
    resourceId: trimmedOrNull(selection.node.attrs.resourceId),
    storageKey: trimmedOrNull(selection.node.attrs.storageKey),
  };
}

/** New images never replace a selected one: the cursor first moves past it, into a new paragraph when it is last. */
function moveCursorAfterNode(editor: Editor): void {
  try {
    const { selection } = editor.state;
    if (!(selection instanceof NodeSelection)) return;
    // The position just behind the image. With the image at 5 and a size of 1, this is 6; if
    // nothing follows, a paragraph goes in at 6 and the cursor target becomes 7, inside it.
    let target = selection.from + selection.node.nodeSize;
    const tr = editor.state.tr;
    if (!tr.doc.nodeAt(target)) {
      const paragraph = editor.schema.nodes.paragraph?.createAndFill();
      if (paragraph) {
        tr.insert(target, paragraph);
        target += 1;
      }
    }
    // The size is read from the transaction's document, which already contains the inserted
    // paragraph; the old document would clamp the target back out of it.
    const clamped = Math.max(0, Math.min(target, tr.doc.content.size));
    tr.setSelection(Selection.near(tr.doc.resolve(clamped), 1)).scrollIntoView();
    editor.view.dispatch(tr);
    editor.view.focus();
  } catch {
    // insertion goes on at the current selection
  }
}

/**
 * The content is built first, so values that yield no image return before the cursor or the focus
 * moves. The rest makes sure that typing can continue below the images.
 */
export function insertImages(editor: Editor, values: unknown): void {
  const content = buildImageInsertContent(values);
  if (!content.length) return;
  if (getSelectedImageNode(editor)) moveCursorAfterNode(editor);
  editor.chain().focus().insertContent(content).run();
  const { selection } = editor.state;
  const onImage = selection instanceof NodeSelection && selection.node.type.name === "image";
  // A cursor already in a text block needs no more help; a selected image or a spot between blocks
  // does.
  if (!onImage && selection.$from.parent.inlineContent) return;
  // An empty paragraph already below the images takes the cursor instead of a second one.
  const next = editor.state.doc.nodeAt(selection.to);
  // Position selection.to is where the paragraph begins, so one more step is inside it: an image
  // selected from 5 to 6 puts the cursor at 7.
  if (next && next.type.name === "paragraph" && next.childCount === 0) {
    editor.commands.setTextSelection(selection.to + 1);
    return;
  }
  const commands = editor.commands as unknown as Record<string, (() => boolean) | undefined>;
  commands.createParagraphNear?.();
}

export function updateSelectedImageWidth(editor: Editor, widthPercent: unknown): void {
  const image = getSelectedImageNode(editor);
  if (!image) return;
  const next = normalizeStoredImageWidthPercent(widthPercent);
  // Compares with the stored width and not the displayed one, so choosing the default explicitly
  // is still saved on an image without a width. An equal value returns early and adds no undo
  // step.
  if (next === image.storedWidthPercent) return;
  try {
    // Selecting the image again after the focus makes updateAttributes reach it and keeps it
    // selected. width and height are cleared so that the percentage alone determines the size.
    editor.chain().focus().setNodeSelection(image.pos).updateAttributes("image", { width: null, height: null, widthPercent: next }).run();
  } catch {
    // the width stays
  }
}

/** Opens an empty paragraph before or after the selected image; false (not handled) without one. */
export function insertParagraphRelativeToSelectedImage(editor: Editor, side: "before" | "after"): boolean {
  const image = getSelectedImageNode(editor);
  if (!image) return false;
  return insertParagraphRelativeToImage(editor, side, image.pos);
}

/**
 * Anything that is not an object becomes {}, so callers can read a field directly and get
 * undefined for a malformed payload.
 */
const payloadRecord = (payload: unknown): Record<string, unknown> => (payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {});

export const ImageNodeViewPluginKey = new PluginKey("plumoImageNodeView");

/**
 * A selected image has no caret, so on focus the browser restores the last caret it had and the
 * selection change it reports would replace the image's selection. Writing the state's selection
 * back into the page before that report keeps the image selected.
 */
function keepNodeSelectionOnFocus(view: EditorView): boolean {
  if (!(view.state.selection instanceof NodeSelection)) return false;
  // Both conditions are tested again because the microtask runs later, when the view may be
  // destroyed or the selection moved. The empty transaction stays out of the undo history.
  queueMicrotask(() => {
    if (!view.isDestroyed && view.state.selection instanceof NodeSelection) view.dispatch(view.state.tr.setMeta("addToHistory", false));
  });
  // false leaves the focus event to ProseMirror's own handling.
  return false;
}

const ImageBridgeKit = Extension.create({
  name: "imageBridge",
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: ImageNodeViewPluginKey,
        props: {
          nodeViews: { image: (node, _view, getPos) => createImageNodeView(editor, node, getPos as () => number | undefined) },
          handleDOMEvents: { focus: (view) => keepNodeSelectionOnFocus(view) },
        },
      }),
      createMediaSourceResolverPlugin(),
    ];
  },
});

/**
 * Reading the view can throw while the editor is not mounted; the resolver functions then receive
 * null in place of an element.
 */
const editorDom = (editor: Editor): Element | null => {
  try {
    return editor.view?.dom ?? null;
  } catch {
    return null;
  }
};

export const ImageBridge = new BridgeExtension({
  forceName: "imageBridge",
  tiptapExtension: ImageBridgeKit,
  extendCSS: IMAGE_NODE_VIEW_CSS,
  stateTriggers: "selection",
  // Runs in the page. Failed insertions are swallowed and still count as handled, so one bad image
  // does not stop the message flow. The two paragraph actions pass on the result of the insertion
  // and can give false for a type they know.
  onBridgeMessage: (editor, message) => {
    switch (message.type) {
      case ImageEditorActionType.SetImage:
        try {
          insertImages(editor, [message.payload]);
        } catch {
          // an image that cannot go in is dropped
        }
        return true;
      case ImageEditorActionType.SetImages: {
        const srcs = payloadRecord(message.payload).srcs;
        try {
          // A srcs value that is not a list becomes an empty one, which insertImages ignores.
          insertImages(editor, Array.isArray(srcs) ? srcs : []);
        } catch {
          // as above
        }
        return true;
      }
      case ImageEditorActionType.SetSelectedImageWidthPercent:
        updateSelectedImageWidth(editor, payloadRecord(message.payload).widthPercent);
        return true;
      case ImageEditorActionType.InsertParagraphBeforeSelectedImage:
      case ImageEditorActionType.InsertParagraphAfterSelectedImage:
        return insertParagraphRelativeToSelectedImage(editor, message.type === ImageEditorActionType.InsertParagraphBeforeSelectedImage ? "before" : "after");
      case ImageEditorActionType.ResolveResponse:
        applyResolveResponse(editorDom(editor), message.payload);
        return true;
      case ImageEditorActionType.RefreshMediaSources:
        refreshMediaSources(editorDom(editor), message.payload);
        return true;
      default:
        return false;
    }
  },
  // Runs on the app side and answers the page's request for readable media URLs: the items are
  // resolved with limited concurrency, then sent back as a ResolveResponse, which onBridgeMessage
  // applies to the page's elements. It returns true before the results exist.
  onEditorMessage: (message, editor) => {
    if (message.type !== ImageEditorActionType.ResolveRequest) return false;
    const items = payloadRecord(message.payload).items;
    const resolve = getEditorMediaReadUrlResolver();
    // An empty request, or one that arrives while no resolver is registered, is consumed without a
    // reply.
    if (!Array.isArray(items) || items.length === 0 || !resolve) return true;
    void resolveItemsWithConcurrency(items, { concurrency: MEDIA_RESOLVE_CONCURRENCY, resolve }).then((results) => {
      if (!results.length) return;
      try {
        (editor as EditorBridgeInstance & { __applyResolvedMediaUrls?: (items: unknown) => void }).__applyResolvedMediaUrls?.(results);
      } catch {
        // a page that has gone away keeps its old URLs
      }
    });
    return true;
  },
  extendEditorState: (editor) => {
    const image = getSelectedImageNode(editor);
    // Activity is judged by the object and not by its position, since an image at the start of the
    // document has position 0, which is falsy. Without an image the width reads as the maximum.
    return {
      isImageActive: Boolean(image),
      selectedImagePos: image?.pos,
      selectedImageWidthPercent: image ? image.widthPercent : MAX_IMAGE_WIDTH_PERCENT,
      selectedImageResourceId: image?.resourceId ?? null,
      selectedImageStorageKey: image?.storageKey ?? null,
    };
  },
  extendEditorInstance: (send) => ({
    setImage: (value: unknown) => send({ type: ImageEditorActionType.SetImage, payload: value }),
    // The list travels inside an object because the handler reads payload.srcs, whereas setImage
    // sends its value bare and the handler wraps it in a list.
    setImages: (srcs: unknown) => send({ type: ImageEditorActionType.SetImages, payload: { srcs } }),
    setSelectedImageWidthPercent: (widthPercent: unknown) => send({ type: ImageEditorActionType.SetSelectedImageWidthPercent, payload: { widthPercent } }),
    insertParagraphBeforeSelectedImage: () => send({ type: ImageEditorActionType.InsertParagraphBeforeSelectedImage }),
    insertParagraphAfterSelectedImage: () => send({ type: ImageEditorActionType.InsertParagraphAfterSelectedImage }),
    refreshMediaSources: (items: unknown) => send({ type: ImageEditorActionType.RefreshMediaSources, payload: { items } }),
    // Called by onEditorMessage above once the URLs are resolved; the items wrapper is the payload
    // shape this reply shares with refreshMediaSources.
    __applyResolvedMediaUrls: (items: unknown) => send({ type: ImageEditorActionType.ResolveResponse, payload: { items } }),
  }),
});
