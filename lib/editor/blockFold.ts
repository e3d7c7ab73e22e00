// Folding of heading sections and nested sub-lists: a view state of the page only, never in the document or the undo history.

import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

import { BridgeExtension } from "./BridgeExtension";

/**
 * Lets a reader fold heading sections and nested lists by hiding their nodes with decorations. An
 * index of everything foldable is built from the document, the folded anchors are kept beside it
 * in plug-in state, and the decorations, buttons included, are drawn from both. A press on a
 * button goes through the interaction controller to toggleFromControl, which dispatches a
 * transaction whose meta names the anchor; applyBlockFoldTransaction then flips it. Edits carry
 * the anchors along by position mapping and drop those that no longer match the index. Anchors and
 * targets stay in document order, which the range merging and the caret rule rely on.
 */
export type FoldKind = "heading-section" | "nested-list";

/**
 * For a heading the anchor is the heading node and the hidden range follows it. For a list item
 * the anchor is the whole item and the hidden range lies inside it.
 */
export interface FoldTarget {
  anchorPos: number;
  anchorTo: number;
  hiddenRange: { from: number; to: number };
  kind: FoldKind;
}

/**
 * One node at most starts at a given position, so the position alone can key the map. The
 * top-level ranges are kept because a heading fold hides whole top-level blocks one by one.
 */
export interface FoldIndex {
  targets: FoldTarget[];
  byAnchorPos: Map<number, FoldTarget>;
  topLevelRanges: { from: number; to: number }[];
}

export interface FoldAnchor {
  anchorPos: number;
  kind: FoldKind;
}

/**
 * The three fields belong to the same document and are replaced together, so the positions in one
 * are valid for the others.
 */
export interface BlockFoldState {
  anchors: FoldAnchor[];
  decorations: DecorationSet;
  index: FoldIndex;
}

export interface HeadingSection {
  from: number;
  contentFrom: number;
  to: number;
}

export const blockFoldKey = new PluginKey<BlockFoldState>("blockFold");

const LIST_ITEM_TYPES = new Set(["listItem", "taskItem"]);
const NESTED_LIST_TYPES = new Set(["bulletList", "orderedList", "taskList"]);
const CONTROL_SELECTOR = ".editor-block-fold-control";
const TAP_TOLERANCE_PX = 10;
/**
 * How long after a tap a click on the same button is taken as that tap's echo and ignored.
 */
const CLICK_SUPPRESS_MS = 500;
const LABELS: Record<FoldKind, { fold: string; unfold: string }> = {
  "heading-section": { fold: "折叠标题内容", unfold: "展开标题内容" },
  "nested-list": { fold: "折叠子列表", unfold: "展开子列表" },
};
const CHEVRON_DOWN = "m6 9 6 6 6-6";
const CHEVRON_RIGHT = "m9 18 6-6-6-6";
/**
 * The same five event types the interaction controller listens for; the editor's own handlers are
 * kept off them when they come from a button.
 */
const STOPPED_EVENTS = new Set(["click", "mousedown", "pointercancel", "pointerdown", "pointerup"]);

/** Top-level headings open a section that runs to the next heading of the same or a higher level. */
export function buildHeadingSections(doc: PmNode): HeadingSection[] {
  const headings: { pos: number; level: number; end: number }[] = [];
  doc.forEach((node, pos) => {
    if (node.type.name === "heading") headings.push({ pos, level: Number(node.attrs.level) || 1, end: pos + node.nodeSize });
  });
  return headings.map((heading, index) => {
    // A deeper heading does not end a section. With levels 1, 2, 1 the first section runs to the
    // third heading and so does the second; a section with no such heading after it runs to the
    // end of the document.
    const next = headings.slice(index + 1).find((other) => other.level <= heading.level);
    return { from: heading.pos, contentFrom: heading.end, to: next ? next.pos : doc.content.size };
  });
}

export function buildBlockFoldIndex(doc: PmNode): FoldIndex {
  const topLevelRanges: FoldIndex["topLevelRanges"] = [];
  doc.forEach((node, pos) => topLevelRanges.push({ from: pos, to: pos + node.nodeSize }));
  const targets: FoldTarget[] = [];
  for (const section of buildHeadingSections(doc)) {
    // Equal ends mean that nothing stands between the heading and the next section or the
    // document's end, so there is nothing to hide.
    if (section.contentFrom < section.to) {
      targets.push({
        anchorPos: section.from,
        anchorTo: section.contentFrom,
        hiddenRange: { from: section.contentFrom, to: section.to },
        kind: "heading-section",
      });
    }
  }
  doc.descendants((node, pos) => {
    if (!LIST_ITEM_TYPES.has(node.type.name)) return true;
    let nested: FoldTarget["hiddenRange"] | null = null;
    node.forEach((child, offset) => {
      if (nested || !NESTED_LIST_TYPES.has(child.type.name)) return;
      // The item's position is before its opening token, and the child's offset counts from inside
      // it. An item at 1 whose first paragraph is 5 wide has its sub-list at 1 + 1 + 5 = 7.
      const from = pos + 1 + offset;
      nested = { from, to: from + child.nodeSize };
    });
    if (nested) targets.push({ anchorPos: pos, anchorTo: pos + node.nodeSize, hiddenRange: nested, kind: "nested-list" });
    // Going on into the item lets deeper items with their own sub-lists become targets too.
    return true;
  });
  // Headings were collected before items, so the two kinds are put in one document order here.
  // mergeHeadingHiddenRanges needs ascending targets.
  targets.sort((a, b) => a.anchorPos - b.anchorPos);
  return { targets, byAnchorPos: new Map(targets.map((target) => [target.anchorPos, target])), topLevelRanges };
}

const sameAnchors = (a: readonly FoldAnchor[], b: readonly FoldAnchor[]) =>
  a.length === b.length && a.every((anchor, index) => anchor.anchorPos === b[index].anchorPos && anchor.kind === b[index].kind);
/**
 * The kind is compared as well as the position, so a fold is not passed on to a different sort of
 * target that now starts at the same place.
 */
const matchesIndex = (index: FoldIndex) => (anchor: FoldAnchor) => index.byAnchorPos.get(anchor.anchorPos)?.kind === anchor.kind;

export function mapFoldAnchors(anchors: readonly FoldAnchor[], transaction: Transaction): FoldAnchor[] {
  const mapped: FoldAnchor[] = [];
  const seen = new Set<number>();
  for (const anchor of anchors) {
    // Mapping forward keeps the anchor on its node when something is inserted right before it: an
    // anchor at 5 with 5 positions inserted at 5 becomes 10.
    const result = transaction.mapping.mapResult(anchor.anchorPos, 1);
    // An anchor goes when the content right after it was removed or replaced. If two anchors land
    // on one position, the first is kept.
    if (result.deleted || seen.has(result.pos)) continue;
    seen.add(result.pos);
    mapped.push({ anchorPos: result.pos, kind: anchor.kind });
  }
  return mapped;
}

/**
 * Turns folded headings into ascending ranges that do not overlap. Sub-list folds are left out, as
 * they hide their own node directly.
 */
export function mergeHeadingHiddenRanges(index: FoldIndex, folded: readonly FoldAnchor[]): { from: number; to: number }[] {
  const isFolded = new Set(folded.filter((anchor) => anchor.kind === "heading-section").map((anchor) => anchor.anchorPos));
  const merged: { from: number; to: number }[] = [];
  for (const target of index.targets) {
    if (target.kind !== "heading-section" || !isFolded.has(target.anchorPos)) continue;
    const last = merged[merged.length - 1];
    // A range that starts inside the last one only widens it: 3 to 9 followed by 6 to 9 stays 3 to
    // 9. The entry being widened is a copy, so the index's own range is not changed.
    if (last && target.hiddenRange.from <= last.to) last.to = Math.max(last.to, target.hiddenRange.to);
    else merged.push({ ...target.hiddenRange });
  }
  return merged;
}

function chevron(path: string): SVGSVGElement {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const shape = document.createElementNS("http://www.w3.org/2000/svg", "path");
  shape.setAttribute("d", path);
  svg.appendChild(shape);
  return svg;
}

/**
 * The label names what a press will do, while aria-expanded tells the present state. The position
 * attribute is what controlAt later reads to find the target.
 */
function foldButton(target: FoldTarget, folded: boolean): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "editor-block-fold-control";
  button.contentEditable = "false";
  const label = folded ? LABELS[target.kind].unfold : LABELS[target.kind].fold;
  button.setAttribute("aria-label", label);
  button.setAttribute("title", label);
  button.setAttribute("aria-expanded", folded ? "false" : "true");
  button.setAttribute("data-block-fold-pos", String(target.anchorPos));
  button.appendChild(chevron(folded ? CHEVRON_RIGHT : CHEVRON_DOWN));
  return button;
}

export function buildFoldDecorations(doc: PmNode, index: FoldIndex, anchors: readonly FoldAnchor[]): DecorationSet {
  if (!index.targets.length) return DecorationSet.empty;
  const folded = new Set(anchors.map((anchor) => `${anchor.anchorPos}:${anchor.kind}`));
  const decorations: Decoration[] = [];
  const hidden = new Set<string>();
  const hide = (range: { from: number; to: number }) => {
    const key = `${range.from}-${range.to}`;
    if (hidden.has(key)) return;
    hidden.add(key);
    // A node decoration has to span exactly one node. That is why a heading's range, which may
    // cover many blocks, is not passed here as a whole.
    decorations.push(Decoration.node(range.from, range.to, { "aria-hidden": "true", class: "editor-block-fold-hidden" }));
  };
  for (const target of index.targets) {
    const isFolded = folded.has(`${target.anchorPos}:${target.kind}`);
    decorations.push(
      Decoration.node(target.anchorPos, target.anchorTo, {
        class: target.kind === "heading-section" ? "editor-block-fold-heading-anchor" : "editor-block-fold-list-anchor",
      }),
    );
    // One position past the anchor is just inside the heading or item, so the button is drawn
    // within the block it belongs to.
    decorations.push(
      Decoration.widget(target.anchorPos + 1, () => foldButton(target, isFolded), {
        side: -1,
        key: `editor-block-fold-control-${target.anchorPos}-${target.kind}-${isFolded}`,
        ignoreSelection: true,
        stopEvent: (event) => STOPPED_EVENTS.has(event.type),
      }),
    );
    if (!isFolded) continue;
    decorations.push(
      Decoration.node(target.anchorPos, target.anchorTo, { "aria-expanded": "false", class: "editor-block-fold-anchor", "data-block-fold-kind": target.kind }),
    );
    if (target.kind === "nested-list") hide(target.hiddenRange);
  }
  const merged = mergeHeadingHiddenRanges(index, anchors);
  let rangeIndex = 0;
  for (const node of index.topLevelRanges) {
    // Blocks and merged ranges both ascend, so one pass is enough. With ranges 3 to 9 and 12 to
    // 15, the block 9 to 12 moves on to the second range, is not inside it and stays visible.
    while (rangeIndex < merged.length && merged[rangeIndex].to <= node.from) rangeIndex += 1;
    if (rangeIndex >= merged.length) break;
    const range = merged[rangeIndex];
    if (node.from >= range.from && node.to <= range.to) hide(node);
  }
  return DecorationSet.create(doc, decorations);
}

/**
 * Order matters: the index is brought up to date first, the old anchors are mapped and checked
 * against it, and only then is a toggle applied. A toggle's position therefore refers to the
 * document after the transaction.
 */
export function applyBlockFoldTransaction(transaction: Transaction, previous: BlockFoldState, newState: EditorState): BlockFoldState {
  const index = transaction.docChanged ? buildBlockFoldIndex(newState.doc) : previous.index;
  let anchors = transaction.docChanged && previous.anchors.length ? mapFoldAnchors(previous.anchors, transaction) : [...previous.anchors];
  anchors = anchors.filter(matchesIndex(index));
  const toggle = (transaction.getMeta(blockFoldKey) as { toggle?: FoldAnchor } | undefined)?.toggle;
  if (toggle && index.byAnchorPos.get(toggle.anchorPos)?.kind === toggle.kind) {
    const at = anchors.findIndex((anchor) => anchor.anchorPos === toggle.anchorPos && anchor.kind === toggle.kind);
    if (at >= 0) anchors.splice(at, 1);
    else anchors = [...anchors, { anchorPos: toggle.anchorPos, kind: toggle.kind }].sort((a, b) => a.anchorPos - b.anchorPos);
  }
  // Handing back the same object keeps the decorations too, so plain caret moves cost no rebuild.
  // After a document change this is not possible, since the stored positions belong to the old
  // document.
  if (!transaction.docChanged && sameAnchors(anchors, previous.anchors)) return previous;
  const kept = anchors.filter(matchesIndex(index));
  return { anchors: kept, decorations: buildFoldDecorations(newState.doc, index, kept), index };
}

export function readBlockFoldState(state: EditorState): BlockFoldState | undefined {
  return blockFoldKey.getState(state);
}

// The selection a control press found, put back after the toggle so a tap never moves the caret.
export interface EditorControlInteraction {
  selection: { anchor: number; head: number };
  hadFocus: boolean;
}

export function captureEditorControlInteraction(view: EditorView): EditorControlInteraction {
  return { selection: { anchor: view.state.selection.anchor, head: view.state.selection.head }, hadFocus: view.hasFocus() };
}

export function restoreEditorControlSelection(transaction: Transaction, interaction?: EditorControlInteraction | null): Transaction {
  if (!interaction) return transaction;
  try {
    const size = transaction.doc.content.size;
    // Stored positions are forced into the document's range before they are resolved, because
    // resolving one outside it throws. Should it fail even so, the transaction keeps the selection
    // it had.
    const clamp = (pos: number) => Math.min(Math.max(0, pos), size);
    return transaction.setSelection(
      TextSelection.between(transaction.doc.resolve(clamp(interaction.selection.anchor)), transaction.doc.resolve(clamp(interaction.selection.head))),
    );
  } catch {
    return transaction;
  }
}

export function finishEditorControlInteraction(view: EditorView, interaction?: EditorControlInteraction | null): void {
  // Focus is given back only if the editor had it at the press and has since lost it; a tap in an
  // unfocused editor does not focus it.
  if (interaction?.hadFocus && !view.hasFocus()) view.focus();
}

export function toggleFromControl(view: EditorView, { anchorPos }: { anchorPos: number }, interaction?: EditorControlInteraction | null): void {
  const state = readBlockFoldState(view.state);
  const target = state?.index.byAnchorPos.get(anchorPos);
  if (!state || !target) return;
  const tr = restoreEditorControlSelection(view.state.tr, interaction);
  // The transaction carries a request rather than a result; the plug-in's apply decides whether
  // the anchor is added or removed.
  tr.setMeta(blockFoldKey, { toggle: { anchorPos, kind: target.kind } }).setMeta("addToHistory", false);
  const willFold = !state.anchors.some((anchor) => anchor.anchorPos === anchorPos && anchor.kind === target.kind);
  const head = tr.selection.head;
  // When folding would hide the caret, it moves to the first text position in the anchor. With a
  // hidden range of 3 to 11 and the caret at 6, an anchor at 0 gives position 1.
  if (willFold && target.hiddenRange.from < head && head < target.hiddenRange.to) tr.setSelection(TextSelection.near(tr.doc.resolve(anchorPos + 1), 1));
  view.dispatch(tr);
  finishEditorControlInteraction(view, interaction);
}

function controlAt(view: EditorView, target: EventTarget | null): { element: HTMLElement; anchorPos: number } | null {
  // A press often lands on the arrow drawn inside the button, so the search goes up from the
  // event's target to the button.
  const element = target instanceof Element ? (target.closest(CONTROL_SELECTOR) as HTMLElement | null) : null;
  if (!element || !view.dom.contains(element)) return null;
  const anchorPos = Number(element.getAttribute("data-block-fold-pos"));
  return Number.isFinite(anchorPos) ? { element, anchorPos } : null;
}

/**
 * Two variables link the events: press lives from pointer down to its release, and lastTap
 * outlives it so that the click that follows can be recognised.
 */
export function createBlockFoldInteractionController(view: EditorView) {
  let press: { anchorPos: number; element: HTMLElement; pointerId: number; interaction: EditorControlInteraction; x: number; y: number } | null = null;
  let lastTap: { anchorPos: number; at: number } | null = null;
  const release = () => {
    press?.element.classList.remove("is-pressed");
    press = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 && event.pointerType === "mouse") return;
    const control = controlAt(view, event.target);
    if (!control) return;
    press = {
      anchorPos: control.anchorPos,
      element: control.element,
      pointerId: event.pointerId,
      interaction: captureEditorControlInteraction(view),
      x: event.clientX,
      y: event.clientY,
    };
    control.element.classList.add("is-pressed");
    if (event.pointerType !== "touch") {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    const control = controlAt(view, event.target);
    // A release counts only for the same pointer on the same button element. A button redrawn
    // during the press is a different element, so that press is dropped as well.
    if (!press || !control || control.element !== press.element || event.pointerId !== press.pointerId) {
      release();
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    // The values are copied out first because release() clears press.
    const { anchorPos, interaction, x, y } = press;
    release();
    if (Math.hypot(event.clientX - x, event.clientY - y) > TAP_TOLERANCE_PX) return;
    // Noted by position, not by element: the toggle below replaces the button, and the click may
    // arrive on the new one.
    lastTap = { anchorPos, at: Date.now() };
    toggleFromControl(view, { anchorPos }, interaction);
  };
  const onPointerCancel = () => release();
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || !controlAt(view, event.target)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onClick = (event: MouseEvent) => {
    const control = controlAt(view, event.target);
    if (!control) return;
    event.preventDefault();
    event.stopPropagation();
    // Without a recent tap, a click, for example one made from the keyboard, does the toggle
    // itself. It passes no saved selection, so the current one is used.
    if (lastTap && lastTap.anchorPos === control.anchorPos && Date.now() - lastTap.at < CLICK_SUPPRESS_MS) return;
    toggleFromControl(view, { anchorPos: control.anchorPos });
  };
  const dom = view.dom;
  const listeners: [string, EventListener][] = [
    ["pointerdown", onPointerDown as EventListener],
    ["pointerup", onPointerUp as EventListener],
    ["pointercancel", onPointerCancel],
    ["mousedown", onMouseDown as EventListener],
    ["click", onClick as EventListener],
  ];
  // Listening in the capture phase gets these events before handlers further down or in the bubble
  // phase. Removal has to pass the same flag, or the listeners would stay.
  for (const [type, listener] of listeners) dom.addEventListener(type, listener, true);
  return { destroy: () => listeners.forEach(([type, listener]) => dom.removeEventListener(type, listener, true)) };
}

function initialFoldState(doc: PmNode): BlockFoldState {
  const index = buildBlockFoldIndex(doc);
  return { anchors: [], decorations: buildFoldDecorations(doc, index, []), index };
}

export const BlockFoldExtension = Extension.create({
  name: "blockFold",
  addProseMirrorPlugins() {
    return [
      new Plugin<BlockFoldState>({
        key: blockFoldKey,
        state: {
          init: (_config, state) => initialFoldState(state.doc),
          apply: (tr, previous, _old, state) => applyBlockFoldTransaction(tr, previous, state),
        },
        props: { decorations: (state) => readBlockFoldState(state)?.decorations ?? DecorationSet.empty },
        // The caret never rests in hidden content, however it got there.
        appendTransaction: (transactions, _old, state) => {
          // The transaction returned below sets a selection too, so this runs once more; by then
          // the caret is outside the hidden range and the chain ends.
          if (!transactions.some((tr) => tr.selectionSet)) return null;
          const fold = readBlockFoldState(state);
          if (!fold?.anchors.length) return null;
          const head = state.selection.head;
          // Anchors are in document order, so the first match is the outermost fold around the
          // caret. Its anchor is visible, whereas that of an inner fold could itself be hidden.
          for (const anchor of fold.anchors) {
            const target = fold.index.byAnchorPos.get(anchor.anchorPos);
            if (target && target.hiddenRange.from < head && head < target.hiddenRange.to) {
              return state.tr.setSelection(TextSelection.near(state.doc.resolve(anchor.anchorPos + 1), 1)).setMeta("addToHistory", false);
            }
          }
          return null;
        },
        view: (view) => createBlockFoldInteractionController(view),
      }),
    ];
  },
});

/**
 * The anchors are positioned so that the absolute offset of the button counts from its own block
 * and places it to the left of the text.
 */
export const BLOCK_FOLD_CSS = `
.editor-block-fold-hidden { display: none !important; }
.editor-block-fold-heading-anchor, .editor-block-fold-list-anchor { position: relative; }
.editor-block-fold-control { -webkit-tap-highlight-color: transparent; position: absolute; left: -17px; top: 0.25em; width: 18px; height: 18px; padding: 0; border: 0; border-radius: 4px; background: transparent; color: inherit; opacity: 0.45; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; touch-action: manipulation; }
.editor-block-fold-control svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
.editor-block-fold-control.is-pressed { opacity: 0.9; background: rgba(127,127,127,0.18); }
.editor-block-fold-anchor > .editor-block-fold-control { opacity: 0.8; }
`;

export const BlockFoldBridge = new BridgeExtension({
  forceName: "block-fold-bridge",
  tiptapExtension: BlockFoldExtension,
  extendCSS: BLOCK_FOLD_CSS,
});
