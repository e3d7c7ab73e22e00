// The output schema of each built-in tool under every name a stored tool part may use for it, so
// that old results can be shortened by their shape long after the call.
import type { z } from "zod";

import { readWebPageOutputSchema } from "@/utils/webPage/readWebPage";

import { listDirectoryOutputSchema } from "../boxes/listDirectoryTool";
import { createNoteOutputSchema } from "../create/createNoteTool";
import { NOTE_CONTENT_EDIT_OUTPUT_SCHEMA, NOTE_CONTENT_READ_OUTPUT_SCHEMA } from "../noteContent/noteContentTools";
import { queryNotesByIdsOutputSchema } from "../read/queryNotesByIdsTool";
import { readNoteOutputSchema } from "../read/readNoteTool";
import { readResourceOutputSchema } from "../read/readResourceTool";
import { searchNoteSnippetsOutputSchema } from "../search/searchNoteSnippetsTool";
import { searchThreadMessagesOutputSchema } from "../threads/threadTools";
import { getAskAIToolMetadataDefinitions } from "../toolMetadata";
import { SEARCH_NOTE_SNIPPETS_TOOL_NAME } from "../toolMetadataTable";
import { toolSearchOutputSchema } from "../toolSearch/deferredToolSearch";
import { generateImageReplayOutputSchema } from "../web/generateImageTool";
import { httpRequestOutputSchema } from "../web/httpRequestTool";
import { searchWebOutputSchema } from "../web/searchWebTool";

import { changeMemoryOutputSchema, recallMemoryOutputSchema, rememberOutputSchema } from "./memoryToolSchemas";
import { addTasksOutputSchema, queryTasksOutputSchema, setTaskStatusOutputSchema } from "./taskToolSchemas";

/**
 * One name with its schema. A tool stored under several names has several rows that share one
 * schema object.
 */
export interface BuiltinToolOutputSchemaEntry {
  toolName: string;
  outputSchema: z.ZodType;
}

/**
 * Pairs such as createTasks and addTasks, or updateTasks and setTaskStatus, point to the same
 * schema, so a result stored under either name is read alike. Keep a name here as long as stored
 * parts may carry it. The row order is also the order in which the registry is filled.
 */
const OUTPUT_SCHEMA_ROWS: readonly BuiltinToolOutputSchemaEntry[] = [
  { toolName: "createNote", outputSchema: createNoteOutputSchema },
  { toolName: "createNoteTool", outputSchema: createNoteOutputSchema },
  { toolName: "recall_memory", outputSchema: recallMemoryOutputSchema },
  { toolName: "remember", outputSchema: rememberOutputSchema },
  { toolName: "searchThreadMessages", outputSchema: searchThreadMessagesOutputSchema },
  { toolName: "change_memory", outputSchema: changeMemoryOutputSchema },
  { toolName: "createTasks", outputSchema: addTasksOutputSchema },
  { toolName: "addTasks", outputSchema: addTasksOutputSchema },
  { toolName: "queryTasks", outputSchema: queryTasksOutputSchema },
  { toolName: "updateTasks", outputSchema: setTaskStatusOutputSchema },
  { toolName: "setTaskStatus", outputSchema: setTaskStatusOutputSchema },
  { toolName: SEARCH_NOTE_SNIPPETS_TOOL_NAME, outputSchema: searchNoteSnippetsOutputSchema },
  { toolName: "queryNotesByIds", outputSchema: queryNotesByIdsOutputSchema },
  { toolName: "readNote", outputSchema: readNoteOutputSchema },
  { toolName: "readResource", outputSchema: readResourceOutputSchema },
  { toolName: "listDirectory", outputSchema: listDirectoryOutputSchema },
  { toolName: "readNoteContent", outputSchema: NOTE_CONTENT_READ_OUTPUT_SCHEMA },
  { toolName: "noteContentRead", outputSchema: NOTE_CONTENT_READ_OUTPUT_SCHEMA },
  { toolName: "editNoteContent", outputSchema: NOTE_CONTENT_EDIT_OUTPUT_SCHEMA },
  { toolName: "noteContentEdit", outputSchema: NOTE_CONTENT_EDIT_OUTPUT_SCHEMA },
  { toolName: "generateImage", outputSchema: generateImageReplayOutputSchema },
  { toolName: "searchWeb", outputSchema: searchWebOutputSchema },
  { toolName: "readWebPage", outputSchema: readWebPageOutputSchema },
  { toolName: "httpRequest", outputSchema: httpRequestOutputSchema },
  { toolName: "tool_search", outputSchema: toolSearchOutputSchema },
  { toolName: "plumo_tool_search", outputSchema: toolSearchOutputSchema },
];

/**
 * Each row is copied before freezing, so the array and its rows cannot be changed by readers. The
 * schemas are shared by reference and are not frozen here.
 */
const CATALOG: readonly BuiltinToolOutputSchemaEntry[] = Object.freeze(OUTPUT_SCHEMA_ROWS.map((row) => Object.freeze({ ...row })));

/**
 * Hands out the shared array itself; the freeze is what makes that possible without a copy.
 */
export function getBuiltinToolOutputSchemaCatalog(): readonly BuiltinToolOutputSchemaEntry[] {
  return CATALOG;
}

/**
 * Walks the rows and enters each schema under the row's name and the aliases its metadata lists. A
 * row without metadata gets its own name only, and metadata without a row adds nothing. For a row
 * known with aliases k1 and k2 the keys are known, k1, k2.
 */
export function buildToolOutputSchemaRegistry(
  catalog: readonly BuiltinToolOutputSchemaEntry[],
  metadata = getAskAIToolMetadataDefinitions(),
): ReadonlyMap<string, z.ZodType> {
  const byName = new Map(metadata.map((item) => [item.toolName, item]));
  const registry = new Map<string, z.ZodType>();
  for (const entry of catalog) {
    // A later set replaces an earlier one, so if a name occurs twice, as a row or as an alias, the
    // last one written wins.
    registry.set(entry.toolName, entry.outputSchema);
    const item = byName.get(entry.toolName);
    // Both alias lists are optional, and an empty alias is skipped so that no schema is filed
    // under an empty name.
    for (const alias of [...(item?.composerAliases ?? []), ...(item?.legacyAliases ?? [])]) if (alias) registry.set(alias, entry.outputSchema);
  }
  return registry;
}

/**
 * Holds the promise rather than the finished map, so calls that arrive before the build is done
 * share it too.
 */
let pending: Promise<ReadonlyMap<string, z.ZodType>> | undefined;

/** Built once per process; a failed build is remembered, not retried. */
export function getBuiltinToolOutputSchemas(): Promise<ReadonlyMap<string, z.ZodType>> {
  // The assignment happens synchronously, before the build runs, so a second caller cannot start
  // another one. Building inside then turns an exception into a rejected promise instead of
  // throwing at the caller.
  pending ??= Promise.resolve().then(() => buildToolOutputSchemaRegistry(CATALOG));
  return pending;
}
