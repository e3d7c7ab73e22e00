// The toolbar's button ids and the components they render; ids without an entry render nothing.

import {
  AiPanelToggleButton,
  CodeBlockPanelToggleButton,
  HeadingPanelToggleButton,
  MediaPanelToggleButton,
  TablePanelToggleButton,
  TimePanelToggleButton,
} from "./keyboardPanelToggles";
import {
  BidLinkButton,
  BoldButton,
  BulletListButton,
  CommentButton,
  FileButton,
  HashItem,
  HighlightButton,
  HorizontalRuleButton,
  ItalicButton,
  LiftButton,
  LinkButton,
  LocationButton,
  MathButton,
  OrderedListButton,
  QuoteButton,
  RedoButton,
  SearchButton,
  SinkButton,
  StrikeButton,
  TaskListButton,
  TaskPriorityButton,
  TovrinButton,
  UndoButton,
} from "./toolbarButtons";
import type { ToolbarButtonMeta } from "./toolbarButtonMeta";
import { ShortcutToolbarButton } from "./ShortcutToolbarButton";

import { SURFACE_TOOLBAR_BUTTONS } from "../surfaces/surfaceToolbarButtons";

export type { ToolbarButtonProps } from "./toolbarButtons";
export type { ToolbarButtonMeta } from "./toolbarButtonMeta";

/**
 * The surfaces' entries are spread first, so an id listed below wins over a surface entry of the
 * same name, while surface ids not listed here are added. Ids whose button may live in a keyboard
 * panel point to the wrappers from keyboardPanelToggles. The key type is plain string, so a lookup
 * with an unknown id type-checks and yields undefined at run time; callers have to allow for that.
 * Only media and file carry the insert gate among the entries written out here.
 */
export const TOOLBAR_BUTTON_META_BY_ID: Readonly<Record<string, ToolbarButtonMeta>> = {
  ...SURFACE_TOOLBAR_BUTTONS,
  ai: { component: AiPanelToggleButton },
  hash: { component: HashItem },
  bidlink: { component: BidLinkButton },
  media: { component: MediaPanelToggleButton, mediaInsertGated: true },
  search: { component: SearchButton },
  tovrin: { component: TovrinButton },
  undo: { component: UndoButton },
  redo: { component: RedoButton },
  shortcut: { component: ShortcutToolbarButton },
  bold: { component: BoldButton },
  italic: { component: ItalicButton },
  highlight: { component: HighlightButton },
  link: { component: LinkButton },
  comment: { component: CommentButton },
  tasklist: { component: TaskListButton },
  taskpriority: { component: TaskPriorityButton },
  strike: { component: StrikeButton },
  heading: { component: HeadingPanelToggleButton },
  orderedlist: { component: OrderedListButton },
  bulletlist: { component: BulletListButton },
  quote: { component: QuoteButton },
  horizontalrule: { component: HorizontalRuleButton },
  codeblock: { component: CodeBlockPanelToggleButton },
  math: { component: MathButton },
  file: { component: FileButton, mediaInsertGated: true },
  location: { component: LocationButton },
  time: { component: TimePanelToggleButton },
  lift: { component: LiftButton },
  sink: { component: SinkButton },
  table: { component: TablePanelToggleButton },
};

/**
 * Accepts undefined so the result of a lookup can be passed straight in. An unknown id and an
 * entry without the flag both give false: file is gated, bold is not. This only reports the flag;
 * acting on it is left to the caller.
 */
export function isToolbarButtonMediaInsertGated(meta: ToolbarButtonMeta | undefined): boolean {
  return meta?.mediaInsertGated === true;
}
