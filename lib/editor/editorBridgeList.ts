// The bridges an editor is built with, one of each; the page and the app build the same list.

import { editorAiBridge } from "./ai/editorAiBridge";
import { BlockFoldBridge } from "./blockFold";
import type { BridgeExtension } from "./BridgeExtension";
import { BlockMenuBridge } from "./blockMenuBridge";
import { CodeBlockBridge } from "./codeBlockBridge";
import { CommentBridge } from "./commentBridge";
import { coreBridge } from "./coreBridge";
import { FormattingBridge, LinkBridge } from "./formattingBridges";
import { ImageBridge } from "./imageBridge";
import { MarkdownBridge } from "./markdownBridge";
import { MathBridge } from "./mathBridge";
import { AudioBridge, AudioSegmentBridge, FileBlockBridge, VideoBridge } from "./mediaBridges";
import { PasteBridge } from "./pasteBridge";
import { ReadonlyViewerBridge } from "./readonlyViewerBridge";
import { BidLinkBridge, HashTagBridge } from "./referenceBridges";
import { DetailsBridge, HorizontalRuleBridge, InlineCalculationBridge } from "./ruleDetailsCalculationBridges";
import { SearchBridge } from "./searchBridge";
import { SelectionBridge } from "./selectionBridge";
import { SlashCommandBridge } from "./slashCommandBridge";
import { TableBridge } from "./tableBridge";
import { EmojiBridge, LocationBridge, TimeBridge } from "./timeLocationBridges";
import { CounterBridge, TocBridge } from "./tocBridge";

/**
 * The string & {} part accepts other names while editors can still suggest the two listed ones.
 */
export type EditorSurfaceVariant = "default" | "editor" | (string & {});

export interface BuildEditorBridgeOptions {
  searchBridge?: BridgeExtension | null;
  surfaceVariant?: EditorSurfaceVariant;
}

/**
 * Builds a new list in a fixed order. The order matters twice: it is part of the signature below,
 * and when operations are copied onto an editor object a later bridge wins over an earlier one on
 * the same name.
 */
export function buildEditorBridgeExtensions({ searchBridge }: BuildEditorBridgeOptions = {}): BridgeExtension[] {
  const list = [coreBridge, LinkBridge, FormattingBridge, MarkdownBridge, LocationBridge, TimeBridge, EmojiBridge];
  list.push(
    CodeBlockBridge,
    PasteBridge,
    TableBridge,
    MathBridge,
    HorizontalRuleBridge,
    DetailsBridge,
    InlineCalculationBridge,
    BlockFoldBridge,
    TocBridge,
    CounterBridge,
  );
  list.push(
    SelectionBridge,
    CommentBridge,
    HashTagBridge,
    BidLinkBridge,
    ImageBridge,
    AudioBridge,
    VideoBridge,
    AudioSegmentBridge,
    FileBlockBridge,
    SlashCommandBridge,
    BlockMenuBridge,
    ReadonlyViewerBridge,
  );
  // The find panel's bridge is part of every editor unless a caller passes null.
  const search = searchBridge === undefined ? SearchBridge : searchBridge;
  // Undefined has already become the default search bridge, so null is what leaves the search out.
  if (search) list.push(search);
  list.push(editorAiBridge);
  // Hands out what clone returns and not the module's own bridge objects, which stay the source
  // for the next list.
  return list.map((bridge) => bridge.clone());
}

/** Equal for lists of the same bridges in the same order. */
export function getEditorBridgeSignature(list: readonly BridgeExtension[] | null | undefined): string {
  // No list gives the empty text. A built list has at least the core bridge and so a longer
  // signature, which means the two cannot match.
  if (!list) return "";
  // The signature is made of names and state triggers. Other differences between two bridges, such
  // as their handlers, do not show in it.
  return list.map((bridge) => `${bridge.name}:${bridge.stateTriggers}`).join("|");
}

/**
 * Builds anew at each call; use getSharedEditorExtensions where the same array is wanted again.
 */
export function getEditorExtensions(variant: EditorSurfaceVariant = "default"): BridgeExtension[] {
  return buildEditorBridgeExtensions({ surfaceVariant: variant });
}

/**
 * Holds one list per variant name for as long as the module is loaded.
 */
const sharedLists = new Map<string, BridgeExtension[]>();

/**
 * Returns the same array on repeated calls with one variant, so code that compares by identity
 * sees no change. Editors built from it share its bridge objects.
 */
export function getSharedEditorExtensions(variant: EditorSurfaceVariant = "default"): BridgeExtension[] {
  const cached = sharedLists.get(variant);
  // Built on each call just for comparison; when the signatures agree it is thrown away and the
  // cached list is returned.
  const fresh = buildEditorBridgeExtensions({ surfaceVariant: variant });
  // A missing entry, or a change in names, order or state triggers, leads to a new list that takes
  // the old one's place in the map.
  if (!cached || getEditorBridgeSignature(cached) !== getEditorBridgeSignature(fresh)) {
    const list = getEditorExtensions(variant);
    sharedLists.set(variant, list);
    return list;
  }
  return cached;
}

/**
 * Compares signatures, not identity: a list from elsewhere passes if it holds the same bridges in
 * the same order, and a missing list gives false. The cache itself is neither read nor changed.
 */
export function isSharedEditorExtensionCacheValid(list: readonly BridgeExtension[] | null | undefined, variant: EditorSurfaceVariant = "default"): boolean {
  return getEditorBridgeSignature(list) === getEditorBridgeSignature(buildEditorBridgeExtensions({ surfaceVariant: variant }));
}
