// The agent's tools for finding and reading the user's notes, links, attachments and boxes.

import { listDirectoryTool } from "../boxes/listDirectoryTool";
import { queryNotesTool } from "../query/queryNotesTool";
import { queryNotesByIdsTool } from "../read/queryNotesByIdsTool";
import { readNoteTool } from "../read/readNoteTool";
import { readResourceTool } from "../read/readResourceTool";
import { bindAskAIToolMetadata } from "../toolMetadata";
import { SEARCH_NOTE_SNIPPETS_TOOL_NAME } from "../toolMetadataTable";
import { queryNoteLinkGraph } from "./queryNoteLinkGraphTool";
import { searchNoteSnippetsTool } from "./searchNoteSnippetsTool";

/**
 * Pairs each search and reading tool with the metadata registered under its name and exposes the
 * pairs as one list. Consumers can look a tool up by toolName, and the sequence is part of the
 * contract, since the test compares it position by position. The freeze is shallow: it fixes the
 * array's entries, not the objects inside them.
 */
export const SEARCH_TOOL_DEFINITIONS = Object.freeze([
  bindAskAIToolMetadata(SEARCH_NOTE_SNIPPETS_TOOL_NAME, searchNoteSnippetsTool),
  bindAskAIToolMetadata("queryNotesByIds", queryNotesByIdsTool),
  bindAskAIToolMetadata("queryNoteLinkGraph", queryNoteLinkGraph),
  bindAskAIToolMetadata("queryNotes", queryNotesTool),
  bindAskAIToolMetadata("readNote", readNoteTool),
  bindAskAIToolMetadata("readResource", readResourceTool),
  bindAskAIToolMetadata("listDirectory", listDirectoryTool),
]);
