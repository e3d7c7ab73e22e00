// The two handler tables: full note documents and the compact bodies of note cards.
import { audioHandler, AudioSegment } from "./audio/audioHandlers";
import { Blockquote, DocHandler, HardBreak, Heading, HorizontalRule, Paragraph } from "./blocks/blockHandlers";
import { codeBlockHandler, previewCodeBlockHandler } from "./code/codeBlockHandlers";
import type { HandlerTable } from "./core/renderTypes";
import { Details, DetailsContent, DetailsSummary } from "./details/detailsHandlers";
import { FileHandler, previewAudioSegment, previewFileHandler } from "./file/fileHandlers";
import ImageHandler from "./image/imageHandler";
import { Bidlink, Emoji, Hashtag, LocationHandler, Mention, TimeHandler } from "./inline/inlineHandlers";
import { BulletList, ListItem, OrderedList, TaskItem, TaskList } from "./lists/listHandlers";
import { inlineMathHandler, mathBlockHandler, previewInlineMathHandler, previewMathBlockHandler } from "./math/mathHandlers";
import { previewAudioHandler, previewVideoHandler } from "./media/mediaPreviewHandlers";
import { mermaidHandler } from "./mermaid/mermaidHandler";
import { previewTableHandler, TableHandler } from "./table/TableHandler";
import { PreviewText, TextHandler } from "./text/TextHandler";
import { VideoHandler } from "./video/videoHandlers";

/**
 * Entries that notes and cards draw with the same handler, keyed by the node's type string. Some
 * handlers answer to several spellings: hardBreak, hard_break and br share one, as do image and
 * img. A change here reaches both tables, so a handler that must act differently in a card has to
 * tell the two apart itself, as Details does by staying closed in a preview.
 */
const shared: HandlerTable = {
  doc: DocHandler,
  paragraph: Paragraph,
  heading: Heading,
  blockquote: Blockquote,
  hardBreak: HardBreak,
  hard_break: HardBreak,
  br: HardBreak,
  horizontalRule: HorizontalRule,
  bulletList: BulletList,
  orderedList: OrderedList,
  listItem: ListItem,
  taskList: TaskList,
  taskItem: TaskItem,
  bidlink: Bidlink,
  hashtag: Hashtag,
  mention: Mention,
  emoji: Emoji,
  location: LocationHandler,
  time: TimeHandler,
  image: ImageHandler,
  img: ImageHandler,
  mermaid: mermaidHandler,
  details: Details,
  detailsSummary: DetailsSummary,
  detailsContent: DetailsContent,
};

/**
 * The spread comes first, so an entry below would win over a shared one of the same key.
 */
export const noteNodeHandlers: HandlerTable = {
  ...shared,
  text: TextHandler,
  codeBlock: codeBlockHandler,
  inlineMath: inlineMathHandler,
  blockMath: mathBlockHandler,
  video: VideoHandler,
  audio: audioHandler,
  audiosegment: AudioSegment,
  table: TableHandler,
  file: FileHandler,
};

/**
 * Overrides the same nine keys as noteNodeHandlers. A kind drawn in two forms needs an entry in
 * both tables, or one of them has no handler for it. A table here, for example, becomes one line
 * of cell text instead of a scrolling grid.
 */
export const cardPreviewNodeHandlers: HandlerTable = {
  ...shared,
  text: PreviewText,
  codeBlock: previewCodeBlockHandler,
  inlineMath: previewInlineMathHandler,
  blockMath: previewMathBlockHandler,
  video: previewVideoHandler,
  audio: previewAudioHandler,
  audiosegment: previewAudioSegment,
  table: previewTableHandler,
  file: previewFileHandler,
};
