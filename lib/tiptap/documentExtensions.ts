// The node and mark set of note bodies, shared by the editor page, the app's markdown manager and the
// check whether the editor can show a stored document: every node the page can insert belongs here.

import type { AnyExtension } from "@tiptap/core";
import { Details, DetailsContent, DetailsSummary } from "@tiptap/extension-details";
import { StarterKit } from "@tiptap/starter-kit";

import { Audio } from "./audio";
import { AudioSegmentNode } from "./audioSegmentNode";
import { withCheapBlockTokenizer } from "./blockTokenizerHints";
import { BlockId } from "./blockId";
import { PlumoCodeBlock } from "./codeBlock";
import { CommentMark } from "./commentMark";
import { FileNode } from "./fileNode";
import { Frontmatter } from "./frontmatter";
import { PlumoImage } from "./image";
import { SafeMarkdownLinks } from "./linkSafety";
import { LocationNode, PlumoEmoji, TimeNode } from "./inlineChipNodes";
import { BidLink, Hashtag } from "./inlineReferenceNodes";
import { PlumoBulletList, PlumoListItem, PlumoOrderedList, PlumoTaskItem, PlumoTaskList } from "./lists";
import { PlumoBlockMath, PlumoInlineMath } from "./mathematics";
import { PlumoTable, PlumoTableCell, PlumoTableHeader, PlumoTableRow } from "./table";
import { Highlight, Underline } from "./textMarks";
import { Video } from "./video";

export function createDocumentExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      codeBlock: false,
      underline: false,
      bulletList: false,
      orderedList: false,
      listItem: false,
      link: { openOnClick: false, autolink: true },
    }),
    BlockId,
    SafeMarkdownLinks,
    PlumoBulletList,
    PlumoOrderedList,
    PlumoListItem,
    PlumoTaskList,
    PlumoTaskItem,
    PlumoCodeBlock,
    Underline,
    Highlight,
    CommentMark,
    PlumoInlineMath,
    PlumoBlockMath,
    BidLink,
    Hashtag,
    PlumoImage,
    Video,
    Audio,
    AudioSegmentNode,
    LocationNode,
    TimeNode,
    PlumoEmoji,
    FileNode,
    PlumoTable,
    PlumoTableRow,
    PlumoTableHeader,
    PlumoTableCell,
    // The open state is kept in the document, so a note opens its details as they were left.
    withCheapBlockTokenizer(Details.configure({ persist: true }), ":::", ":::details"),
    withCheapBlockTokenizer(DetailsSummary, ":::", ":::detailsSummary"),
    withCheapBlockTokenizer(DetailsContent, ":::", ":::detailsContent"),
    Frontmatter,
  ];
}
