// queryNoteLinkGraph: the reference links around a few notes, one or two hops out, with the titles
// of the linked notes; notes outside the knowledge scope are left out with their links.

import { tool } from "@/lib/ai/aiSdk";
import { z } from "zod";

import { getAuthUserId } from "@/atoms/authAtoms";
import { listNotesByIds, queryNoteReferenceEdges } from "@/database/helper/noteDBHelper";

import { resolveKnowledgeSearchScope } from "../knowledge/knowledgeScope";
import { noteRowPassesKnowledgeScope } from "../read/noteScopeRows";
import { getToolContextFromOptions, MULTI_PROVIDER_TOOL_OPTIONS, toolArguments } from "../toolContext";

const MAX_SEEDS = 20;
/**
 * The limit counts the edges of all hops together.
 */
const MAX_EDGES = 200;

const inputSchema = z.strictObject({
  noteIds: z.array(z.string().min(1)).min(1).max(MAX_SEEDS).describe("起点笔记 ID 列表"),
  depth: z.number().int().min(1).max(2).optional().describe("向外扩展的跳数，1（默认）或 2"),
});

export const queryNoteLinkGraphOutputSchema = z.object({
  success: z.boolean(),
  nodes: z.array(z.object({ noteId: z.string(), title: z.string(), isSeed: z.boolean() })),
  edges: z.array(z.object({ sourceId: z.string(), targetId: z.string() })),
  missingIds: z.array(z.string()),
  truncated: z.boolean(),
  message: z.string().nullable(),
});

export type QueryNoteLinkGraphOutput = z.infer<typeof queryNoteLinkGraphOutputSchema>;

/**
 * Walks outward hop by hop from the seeds. Notes pass through admit before an edge touching them
 * is kept, so ids and titles outside the scope reach neither nodes nor edges. Both directions
 * between two notes count as separate edges.
 */
export async function executeQueryNoteLinkGraph(rawInput: z.infer<typeof inputSchema>, options?: { context?: unknown }): Promise<QueryNoteLinkGraphOutput> {
  const input = toolArguments(rawInput);
  const context = getToolContextFromOptions(options);
  // A blank user id in the context falls through to the signed-in user. If neither exists, the
  // call ends before any note is read and reports all seeds as missing.
  const userId = (typeof context.userId === "string" && context.userId.trim()) || getAuthUserId()?.trim() || "";
  const seeds = [...new Set((input.noteIds ?? []).map((id) => id.trim()).filter(Boolean))];
  if (!userId) return { success: false, nodes: [], edges: [], missingIds: seeds, truncated: false, message: "请先登录后再查询笔记关系。" };
  const scope = await resolveKnowledgeSearchScope(context, [], []);
  // Holds the title of each admitted note and doubles as the record of admission. A refused id is
  // not remembered, so it is looked up again if a later hop meets it.
  const visible = new Map<string, string>();
  const admit = async (ids: string[]) => {
    const fresh = ids.filter((id) => !visible.has(id));
    if (!fresh.length) return;
    for (const note of await listNotesByIds(fresh, { userId })) {
      if (noteRowPassesKnowledgeScope(note, scope)) visible.set(note.id, (typeof note.title === "string" ? note.title.trim() : "") || "无标题");
    }
  };
  await admit(seeds);
  // Missing covers both notes that were not found and notes the scope refused; the two are not
  // told apart in the answer. Blank ids were removed earlier and are not listed.
  const missingIds = seeds.filter((id) => !visible.has(id));
  const edges = new Map<string, { sourceId: string; targetId: string }>();
  let frontier = seeds.filter((id) => visible.has(id));
  let truncated = false;
  for (let hop = 0; hop < (input.depth ?? 1) && frontier.length > 0 && !truncated; hop++) {
    const found = await queryNoteReferenceEdges(frontier, { userId });
    // Both ends of the found edges must be admitted before the loop below, which drops an edge as
    // soon as one end is not visible.
    await admit(found.flatMap((edge) => [edge.sourceId, edge.targetId]));
    const next: string[] = [];
    for (const edge of found) {
      if (!visible.has(edge.sourceId) || !visible.has(edge.targetId)) continue;
      // The separator keeps the two ids apart, so that "ab" + "c" and "a" + "bc" give different
      // keys.
      const key = `${edge.sourceId}\u0000${edge.targetId}`;
      if (edges.has(key)) continue;
      // The duplicate check comes first, so truncated is set by a new visible edge beyond the
      // limit. Exactly 200 edges are still a complete answer.
      if (edges.size >= MAX_EDGES) {
        truncated = true;
        break;
      }
      edges.set(key, { sourceId: edge.sourceId, targetId: edge.targetId });
      next.push(edge.sourceId, edge.targetId);
    }
    // The next frontier also contains notes already expanded. Their edges are found again in the
    // second hop and skipped through the key.
    frontier = [...new Set(next)];
  }
  const used = new Set([...edges.values()].flatMap((edge) => [edge.sourceId, edge.targetId]));
  // A seed without links still belongs in the answer as a node of its own.
  for (const id of seeds) if (visible.has(id)) used.add(id);
  // Every used id comes from a kept edge or an admitted seed, so its title is present in the map.
  const nodes = [...used].map((id) => ({ noteId: id, title: visible.get(id)!, isSeed: seeds.includes(id) }));
  // One admitted seed is enough for success: with two seeds and one missing, 1 < 2 holds, and the
  // message names the missing one. If no seed remains after trimming, 0 < 0 gives false.
  return {
    success: missingIds.length < seeds.length,
    nodes,
    edges: [...edges.values()],
    missingIds,
    truncated,
    message: missingIds.length ? `未找到或不在当前知识范围内的笔记：${missingIds.join("、")}` : null,
  };
}

export const queryNoteLinkGraph = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "queryNoteLinkGraph",
  description: "查询笔记之间的双链引用关系：给出起点笔记 ID，返回一跳或两跳内相互引用的笔记及其标题和引用方向，不读取正文。",
  inputSchema,
  outputSchema: queryNoteLinkGraphOutputSchema,
  execute: (input, options) => executeQueryNoteLinkGraph(input, options),
});
