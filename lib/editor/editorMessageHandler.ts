// Turns the page's messages into the editing session's UI state and hands every message to every bridge.

import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { BridgeMessage, EditorBridgeInstance } from "./bridgeTypes";
import { CoreBridgeActionType } from "./coreBridgeActions";
import {
  AiPreviewEditorActionType,
  BidLinkEditorActionType,
  BlockMenuEditorActionType,
  EDITOR_FATAL_ERROR_SOURCES,
  EditorDiagnosticsActionType,
  PasteEditorActionType,
  SearchEditorActionType,
  SelectionEditorActionType,
  SlashCommandEditorActionType,
  TagEditorActionType,
} from "./editorMessageKinds";
import {
  AI_PREVIEW_KINDS,
  buildEmptySelectionContext,
  type AiPreviewRecord,
  type EditorRange,
  type EditorSelectionState,
  type EditorSuggestionState,
  type PageRect,
  type SelectionContext,
  type SelectionKind,
} from "./editorUiState";
import { updateFrontmatterDebugState } from "./frontmatterDebugState";
import { selectFirstSuggestionRef } from "./selectFirstSuggestion";

/**
 * Takes a function from the old state to the new one, so a report builds on the current state. The
 * function passed to setSuggestion must have run by the time the call returns, because
 * applyTagSuggestion then reads a variable set inside it.
 */
type Updater<T> = (update: (previous: T) => T) => void;

/**
 * Closing empties query, range and rect, while trigger and selectFirstNonce outlive it.
 */
export interface SlashMenuState {
  isOpen: boolean;
  query: string;
  range: EditorRange | null;
  rect: PageRect | null;
  trigger: string;
  /**
   * A count and not a flag, so two requests in a row give two different values. Opening and
   * closing leave it alone.
   */
  selectFirstNonce: number;
}

/**
 * As built by normalizeBlockMenuTarget: a trimmed name that is not empty, a pos of 0 or more and a
 * complete rect.
 */
export interface BlockMenuTarget {
  nodeName: string;
  pos: number;
  rect: PageRect;
}

/**
 * The flags and the text are set by the open report alone. Later handle reports for the same pos
 * renew just the inherited members.
 */
export interface OpenBlockMenu extends BlockMenuTarget {
  canExpand: boolean;
  canInsertParagraphBefore: boolean;
  canInsertParagraphAfter: boolean;
  text: string;
}

/**
 * The two parts move separately: an open report sets menu and leaves active as it was, while a
 * handle report sets active and may keep, renew or close the menu.
 */
export interface BlockMenuState {
  active: BlockMenuTarget | null;
  menu: OpenBlockMenu | null;
}

/**
 * Written in place by applyTagSuggestion. Passing the same object as tagMemory to a later handler
 * lets the last range survive the change of handler.
 */
export interface TagSuggestionMemory {
  lastTagQuery: string;
  lastTagRange: EditorRange | null;
}

/**
 * The editor and two updaters are required. When an optional member is missing, that effect is
 * skipped and the message still goes to the bridges.
 */
export interface EditorMessageHandlerContext {
  editor: EditorBridgeInstance;
  setSelectionState: Updater<EditorSelectionState>;
  setSuggestion: Updater<EditorSuggestionState>;
  setSlashMenuState?: Updater<SlashMenuState>;
  setBlockMenuState?: Updater<BlockMenuState>;
  setSearchCounts?: (counts: { matchCount: number; activeIndex: number }) => void;
  setAiPreview?: (record: AiPreviewRecord | null) => void;
  /**
   * This handler calls it with true and never with false, so clearing the block is up to the owner
   * of the state.
   */
  setFatalError?: (broken: boolean) => void;
  showAlert?: (title: string, message: string, buttons: { text: string }[]) => void;
  /** A short notice that goes away by itself. */
  showNotice?: (message: string) => void;
  tagMemory?: TagSuggestionMemory;
  /**
   * Receives the payload as it came, of any shape, for fatal and other errors alike.
   */
  onEditorError?: (payload: unknown) => void;
  onContentDirty?: () => void;
  onSelectFirstTag?: () => void;
  onTagSuggestionToggle?: (open: boolean) => void;
  onOpenBidLinkPreview?: (link: { id: string; label: string }) => void;
}

export const EDITOR_FATAL_ALERT = {
  title: "编辑器异常",
  message: "笔记内容格式不兼容，已阻止保存。请联系开发者并说明出现步骤。",
  button: "我知道了",
} as const;

/** Why a paste went in as nothing, by the reason the page gives. */
export const PASTE_REFUSED_NOTICES: Readonly<Record<string, string>> = {
  "too-large": "粘贴的内容过长，超出一条笔记能容纳的字数，未粘贴",
};

// Reports that arrive many times a second stay out of the debug log.
export const QUIET_EDITOR_MESSAGE_KINDS = new Set<string>([
  SelectionEditorActionType.SelectionChange,
  EditorDiagnosticsActionType.DocumentHeight,
  CoreBridgeActionType.StateUpdate,
  SlashCommandEditorActionType.TriggerSuggestion,
  SlashCommandEditorActionType.QueryChange,
  SlashCommandEditorActionType.SelectFirst,
  BlockMenuEditorActionType.HandleChange,
  BlockMenuEditorActionType.Open,
]);

// Numbers and numeric text count; null reads as 0 (as the page's Number() would); anything else does not.
function finiteNumber(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Number("") and Number("  ") are 0, so blank text has to be refused before the conversion.
  if (typeof value === "string" && value.trim() !== "") {
    // The whole text must be numeric: "3" gives 3, while "3px" gives NaN and so null.
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * All or nothing, so that a caller falls back to an earlier complete rect and never mixes two. A
 * member that is null counts as 0, but a missing one rejects the rect.
 */
export function readPageRect(value: unknown): PageRect | null {
  if (!isPlainObject(value)) return null;
  const left = finiteNumber(value.left);
  const top = finiteNumber(value.top);
  const width = finiteNumber(value.width);
  const height = finiteNumber(value.height);
  if (left === null || top === null || width === null || height === null) return null;
  return { left, top, width, height };
}

/**
 * Reads { from: "3", to: 5 } as 3 to 5 and { from: 1, to: "oops" } as null. Callers choose what
 * null means: 0 to 0 for a selection, the last known range for tags and note links, an ignored
 * report for the slash menu.
 */
export function readEditorRange(value: unknown): EditorRange | null {
  if (!isPlainObject(value)) return null;
  const from = finiteNumber(value.from);
  const to = finiteNumber(value.to);
  return from === null || to === null ? null : { from, to };
}

/**
 * Does not convert: the number 5 gives the fallback, not "5".
 */
const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

const SELECTION_KINDS = new Set<SelectionKind>(["cursor", "range", "node"]);

/**
 * Replaces the snapshot whole but merges the context: kind, caret rect and suggestion rects keep
 * their old values when the report has none. A payload that is not an object acts as an empty
 * report, giving empty text at 0 to 0.
 */
function applySelectionChange(context: EditorMessageHandlerContext, payload: unknown): void {
  const record = isPlainObject(payload) ? payload : {};
  const range = readEditorRange(record.range) ?? { from: 0, to: 0 };
  const caretRect = readPageRect(record.rect);
  // When the object is present both rects are replaced, so an unreadable one becomes null. The old
  // pair is kept only when the object itself is missing.
  const suggestionRects = isPlainObject(record.suggestionRects)
    ? { hashtag: readPageRect(record.suggestionRects.hashtag), bidlink: readPageRect(record.suggestionRects.bidlink) }
    : null;
  // The cast just satisfies the type of has; membership in the set is the real check.
  const selectionKind = SELECTION_KINDS.has(record.selectionKind as SelectionKind) ? (record.selectionKind as SelectionKind) : null;
  const block = record.activeBlock;
  // Copies name and pos alone, so other members the page sends, such as a rect or a storage key,
  // stay out of the state. Numeric text is not accepted as pos here.
  const activeBlock = isPlainObject(block) && typeof block.name === "string" && typeof block.pos === "number" ? { name: block.name, pos: block.pos } : null;

  context.setSelectionState((previous) => {
    // The context may still be null, and the fallbacks below need an object to read from.
    const base: SelectionContext = previous.context ?? buildEmptySelectionContext();
    return {
      snapshot: { text: textOr(record.text), range, reason: record.reason },
      context: {
        selectionKind: selectionKind ?? base.selectionKind,
        caretRect: caretRect ?? base.caretRect,
        suggestionRects: suggestionRects ?? base.suggestionRects,
        activeBlock,
      },
    };
  });
}

/**
 * The rects live in the selection state, not in the suggestion state. Copying the pair and
 * replacing one member means that closing the tag suggestion leaves the note-link rect in place.
 */
function setSuggestionRect(context: EditorMessageHandlerContext, member: "hashtag" | "bidlink", rect: PageRect | null): void {
  context.setSelectionState((previous) => {
    const base = previous.context ?? buildEmptySelectionContext();
    return { ...previous, context: { ...base, suggestionRects: { ...base.suggestionRects, [member]: rect } } };
  });
}

/**
 * Starts the request without waiting for it, so the report is finished before an asynchronous
 * snapshot arrives.
 */
function requestSnapshot(context: EditorMessageHandlerContext): void {
  try {
    const request = context.editor.requestSelectionSnapshot;
    if (typeof request !== "function") return;
    // The method was taken off the editor into a variable, so the editor has to be passed back in
    // as this.
    const result = request.call(context.editor);
    // A rejection comes after the try block has ended and would go unhandled, so the promise gets
    // its own catch. A result without a catch method is ignored.
    if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // A failing snapshot request must not stop the report.
  }
}

function applyTagSuggestion(context: EditorMessageHandlerContext, memory: TagSuggestionMemory, payload: unknown) {
  const record = isPlainObject(payload) ? payload : {};
  // Any truthy value opens here, whereas the slash menu accepts only true itself.
  const open = Boolean(record.show);
  const query = textOr(record.query);
  // After a range of 4 to 5, a report with { from: "x", to: 7 } keeps 4 to 5. Until a readable
  // range has come, the value stays as the memory began, null by default.
  const range = readEditorRange(record.range) ?? memory.lastTagRange;
  memory.lastTagQuery = query;
  memory.lastTagRange = range;
  // Filled inside the update function and compared further down, so setSuggestion has to run that
  // function before it returns.
  let wasOpen = false;
  context.setSuggestion((previous) => {
    wasOpen = previous.tag.isOpen;
    return { ...previous, tag: { ...previous.tag, isOpen: open, query, range } };
  });
  // Closing clears the rect even if the report carries one.
  setSuggestionRect(context, "hashtag", open ? readPageRect(record.rect) : null);
  if (open) requestSnapshot(context);
  // Query reports keep coming while the suggestion is open, so only a change between open and
  // closed is announced.
  if (wasOpen !== open) context.onTagSuggestionToggle?.(open);
  return { show: open, query, range };
}

/**
 * Follows the tag path with two differences: the last range is kept in the suggestion state
 * itself, and no toggle is announced.
 */
function applyBidLinkSuggestion(context: EditorMessageHandlerContext, payload: unknown): void {
  const record = isPlainObject(payload) ? payload : {};
  const open = Boolean(record.show);
  const query = textOr(record.query);
  const range = readEditorRange(record.range);
  context.setSuggestion((previous) => ({
    ...previous,
    bidLink: { ...previous.bidLink, isOpen: open, query, range: range ?? previous.bidLink.range },
  }));
  setSuggestionRect(context, "bidlink", open ? readPageRect(record.rect) : null);
  if (open) requestSnapshot(context);
}

function applySlashSuggestion(context: EditorMessageHandlerContext, payload: unknown): void {
  const update = context.setSlashMenuState;
  if (!update) return;
  const record = isPlainObject(payload) ? payload : {};
  // Anything but true closes, including a payload that is not an object. An already closed menu
  // returns the same object, so a repeated close changes nothing.
  if (record.show !== true) {
    update((previous) => (previous.isOpen ? { ...previous, isOpen: false, query: "", range: null, rect: null } : previous));
    return;
  }
  const range = readEditorRange(record.range);
  // Without a readable range the report is ignored whole: a closed menu stays closed and an open
  // one keeps its query and place.
  if (!range) return;
  // Rect and trigger fall back to the previous values only if the menu was already open. After a
  // menu with "、" has closed, a new report without a trigger opens with "/", although the closed
  // state still holds "、".
  update((previous) => ({
    isOpen: true,
    query: textOr(record.query),
    range,
    rect: readPageRect(record.rect) ?? (previous.isOpen ? previous.rect : null),
    trigger: typeof record.trigger === "string" && record.trigger ? record.trigger : previous.isOpen ? previous.trigger : "/",
    selectFirstNonce: previous.selectFirstNonce,
  }));
}

/**
 * Returns just the three checked members. Merging the result into an open menu therefore cannot
 * overwrite its flags or text.
 */
export function normalizeBlockMenuTarget(value: unknown): BlockMenuTarget | null {
  if (!isPlainObject(value)) return null;
  const pos = finiteNumber(value.pos);
  const nodeName = typeof value.nodeName === "string" ? value.nodeName.trim() : "";
  const rect = readPageRect(value.rect);
  if (pos === null || pos < 0 || !nodeName || !rect) return null;
  return { nodeName, pos, rect };
}

function applyBlockHandleChange(context: EditorMessageHandlerContext, payload: unknown): void {
  const update = context.setBlockMenuState;
  if (!update) return;
  const record = isPlainObject(payload) ? payload : {};
  const active = normalizeBlockMenuTarget(record.target);
  const selected = normalizeBlockMenuTarget(record.selectedTarget);
  // With the menu at pos 4, a selected block at 12 leaves it untouched, a selected block at 4
  // renews its name and rect, and no selected block closes it.
  update((previous) => {
    // Comes first, so a report without an active target closes the menu even if it names a
    // selected block.
    if (!active) return { active: null, menu: null };
    if (!selected || !previous.menu) return { active, menu: null };
    if (previous.menu.pos === selected.pos) return { active, menu: { ...previous.menu, ...selected } };
    return { active, menu: previous.menu };
  });
}

function applyBlockMenuOpen(context: EditorMessageHandlerContext, payload: unknown): void {
  const update = context.setBlockMenuState;
  if (!update) return;
  // The raw target is kept beside the normalised one because the flags and the text are read from
  // it below.
  const raw = isPlainObject(payload) && isPlainObject(payload.target) ? payload.target : null;
  const target = normalizeBlockMenuTarget(raw);
  update((previous) => {
    // An unusable target or missing text closes a menu that is open and leaves active alone. Empty
    // text is accepted, since only its type is checked.
    if (!target || !raw || typeof raw.text !== "string") return { ...previous, menu: null };
    return {
      ...previous,
      menu: {
        ...target,
        canExpand: raw.canExpand === true,
        canInsertParagraphBefore: raw.canInsertParagraphBefore === true,
        canInsertParagraphAfter: raw.canInsertParagraphAfter === true,
        text: raw.text,
      },
    };
  });
}

/**
 * The result goes straight to setAiPreview, so a payload that fails a check here replaces the
 * current preview with null.
 */
export function normalizeAiPreview(value: unknown): AiPreviewRecord | null {
  if (!isPlainObject(value)) return null;
  const id = textOr(value.id);
  // A missing member becomes NaN and is rejected below, while numeric text such as "1" becomes 1.
  const from = Number(value.from);
  const to = Number(value.to);
  // The fallback to text happens before the check for an empty replacement, so an unknown kind
  // without replacement text is refused.
  const kind = (AI_PREVIEW_KINDS as readonly string[]).includes(value.kind as string) ? (value.kind as AiPreviewRecord["kind"]) : "text";
  const replacementText = textOr(value.replacementText);
  if (!id || !Number.isFinite(from) || !Number.isFinite(to)) return null;
  // An empty replacement is valid for these three kinds; for the others it means there is nothing
  // to preview.
  if (!replacementText && kind !== "markdown-insert" && kind !== "html-edit" && kind !== "markdown-replace") return null;
  const record: AiPreviewRecord = { id, kind, from, to, originalText: textOr(value.originalText), replacementText };
  // The two originals are added only when they have the right type, so otherwise the key is absent
  // and not undefined.
  if (typeof value.originalMarkdown === "string") record.originalMarkdown = value.originalMarkdown;
  if (isPlainObject(value.originalJson)) record.originalJson = value.originalJson;
  return record;
}

function applyEditorError(context: EditorMessageHandlerContext, payload: unknown): void {
  const source = isPlainObject(payload) && typeof payload.source === "string" ? payload.source.trim() : "";
  const fatal = (EDITOR_FATAL_ERROR_SOURCES as readonly string[]).includes(source);
  if (fatal) {
    context.showAlert?.(EDITOR_FATAL_ALERT.title, EDITOR_FATAL_ALERT.message, [{ text: EDITOR_FATAL_ALERT.button }]);
    context.setFatalError?.(true);
  } else {
    // Only the source goes to the log; the full payload is left to onEditorError below.
    LOG.warn("EditorMessageHandler: editor page reported an error", { source: source || null });
  }
  context.onEditorError?.(payload);
}

function forwardToBridges(editor: EditorBridgeInstance, message: BridgeMessage): void {
  const bridges = editor.bridgeExtensions;
  // An editor without a list of bridges counts as having none.
  if (!Array.isArray(bridges)) return;
  for (const bridge of bridges) {
    if (typeof bridge?.onEditorMessage !== "function") continue;
    try {
      // Each bridge gets a fresh outer object, so reassigning type or payload does not reach the
      // next one, though the payload itself is shared. The return value is not used, so no bridge
      // can stop the forwarding.
      bridge.onEditorMessage({ type: message.type, payload: message.payload }, editor);
    } catch {
      // One failing bridge never keeps the message from the others.
    }
  }
}

export function createParsedEditorMessageHandler(context: EditorMessageHandlerContext) {
  // Without a tagMemory in the context each new handler starts empty, so rebuilding the handler
  // forgets the last tag range.
  const memory: TagSuggestionMemory = context.tagMemory ?? { lastTagQuery: "", lastTagRange: null };

  // Contains no await, so updaters and bridges have been called by the time the promise is
  // returned.
  return async function handleParsedEditorMessage(message: BridgeMessage): Promise<void> {
    // Parsed JSON can be a number, a list or null. Such a message is dropped here and reaches no
    // bridge.
    if (!isPlainObject(message) || typeof message.type !== "string") {
      LOG.debug("EditorMessageHandler: dropped a message without a kind");
      return;
    }
    const { type, payload } = message;
    // Covers the state part only. Forwarding stands after the catch, so bridges still get a
    // message whose handling threw.
    try {
      switch (type) {
        case SelectionEditorActionType.SelectionChange:
          applySelectionChange(context, payload);
          break;
        case TagEditorActionType.TriggerSuggestion:
        case TagEditorActionType.QueryChange:
          applyTagSuggestion(context, memory, payload);
          break;
        case TagEditorActionType.SelectFirstTag:
          // The action in the ref runs before the context's callback, and either may be absent.
          selectFirstSuggestionRef.current.tag?.();
          context.onSelectFirstTag?.();
          break;
        case BidLinkEditorActionType.TriggerSuggestion:
        case BidLinkEditorActionType.QueryChange:
          applyBidLinkSuggestion(context, payload);
          break;
        case BidLinkEditorActionType.SelectFirst:
          selectFirstSuggestionRef.current.bidLink?.();
          break;
        case BidLinkEditorActionType.OpenPreview:
          // An empty id opens nothing, while a missing label is passed on as empty text.
          if (isPlainObject(payload) && typeof payload.id === "string" && payload.id) {
            context.onOpenBidLinkPreview?.({ id: payload.id, label: textOr(payload.label) });
          }
          break;
        case SlashCommandEditorActionType.TriggerSuggestion:
        case SlashCommandEditorActionType.QueryChange:
          applySlashSuggestion(context, payload);
          break;
        case SlashCommandEditorActionType.SelectFirst:
          // A closed menu returns the same state, so a stray request is not counted and cannot act
          // on the next opening.
          context.setSlashMenuState?.((previous) => (previous.isOpen ? { ...previous, selectFirstNonce: previous.selectFirstNonce + 1 } : previous));
          break;
        case BlockMenuEditorActionType.HandleChange:
          applyBlockHandleChange(context, payload);
          break;
        case BlockMenuEditorActionType.Open:
          applyBlockMenuOpen(context, payload);
          break;
        case SearchEditorActionType.ResultUpdate: {
          const record = isPlainObject(payload) ? payload : {};
          // An unreadable or missing index gives -1 and a missing count gives 0, but an index of
          // null reads as 0.
          context.setSearchCounts?.({ matchCount: finiteNumber(record.matchCount) ?? 0, activeIndex: finiteNumber(record.activeIndex) ?? -1 });
          break;
        }
        case AiPreviewEditorActionType.PreviewChange:
          context.setAiPreview?.(normalizeAiPreview(payload));
          break;
        case EditorDiagnosticsActionType.FrontmatterRuntime: {
          const record = isPlainObject(payload) ? payload : {};
          // For runtimeHasTimeNode, null means the page sent no list of node names, and false
          // means the list came without "time".
          updateFrontmatterDebugState({
            runtimeBridgeNames: Array.isArray(record.bridgeNames) ? record.bridgeNames.filter((name): name is string => typeof name === "string") : [],
            runtimeHasTimeNode: Array.isArray(record.schemaNodeNames) ? record.schemaNodeNames.includes("time") : null,
            runtimeTopNodeContent: typeof record.topNodeContent === "string" ? record.topNodeContent : null,
          });
          break;
        }
        case EditorDiagnosticsActionType.TimeBridgeResult: {
          const record = isPlainObject(payload) ? payload : {};
          // Writes all three members each time, so an old error never stays beside a newer count.
          updateFrontmatterDebugState({
            timeBridgeChanged: typeof record.changed === "boolean" ? record.changed : null,
            timeBridgeCount: finiteNumber(record.count),
            timeBridgeError: typeof record.error === "string" ? record.error : null,
          });
          break;
        }
        case EditorDiagnosticsActionType.EditorError:
          applyEditorError(context, payload);
          break;
        case PasteEditorActionType.PasteRefused: {
          const reason = isPlainObject(payload) ? payload.reason : undefined;
          // The own-key check keeps inherited names such as "toString" from passing as a reason. A
          // reason without a notice stays silent.
          const notice = typeof reason === "string" && Object.hasOwn(PASTE_REFUSED_NOTICES, reason) ? PASTE_REFUSED_NOTICES[reason] : undefined;
          if (notice) context.showNotice?.(notice);
          break;
        }
        case CoreBridgeActionType.ContentUpdate:
          context.onContentDirty?.();
          break;
        default:
          // Kinds without a case of their own end here. Only the type is logged, not the payload.
          if (!QUIET_EDITOR_MESSAGE_KINDS.has(type)) LOG.debug("EditorMessageHandler: message", { type });
      }
    } catch (error) {
      // A malformed payload never escapes into the app.
      LOG.warn("EditorMessageHandler: message handling failed", { type, error: error instanceof Error ? error.message : String(error) });
    }
    forwardToBridges(context.editor, { type, payload });
  };
}

/** The handler of raw web view message events: text that is not a JSON envelope is dropped. */
export function createEditorMessageHandler(context: EditorMessageHandlerContext) {
  // Made once, outside the event function, so that the tag memory lasts from one event to the
  // next.
  const handleParsed = createParsedEditorMessageHandler(context);
  return async function handleEditorMessageEvent(event: { nativeEvent?: { data?: unknown } } | null | undefined): Promise<void> {
    // A missing event or nativeEvent gives undefined, which the string check then stops.
    const data = event?.nativeEvent?.data;
    if (typeof data !== "string") return;
    let parsed: unknown;
    try {
      // Throws on cut-off text. Valid JSON of the wrong shape, such as 5, gets through and is
      // dropped by the parsed handler's own check.
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    await handleParsed(parsed as BridgeMessage);
  };
}
