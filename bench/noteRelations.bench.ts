// Note relations: the radial layout of a graph with 200 related notes (embedded and full screen), and
// the stand-in's similar-notes route over 50,000 synced notes of one user, through HTTP as the app asks;
// the layout against a bare copy of the same graph, the route against a bare round trip to the same
// server, both in the same run.

import { similarRagx } from "@/api/ragxApi";
import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { buildRelatedNoteGraphLayout } from "@/features/noteRelation/noteGraphLayout";
import type { NoteRelationGraph, NoteRelationNode, RelationBand, RelationKind } from "@/features/noteRelation/noteRelationModel";
import { startTestServerProcess } from "@/test/serverLauncher";

import { generateSearchCorpus, searchNoteId } from "./searchCorpus";
import { median, percentile, ratioVerdict } from "./stats";

// The absolute aims were 50 ms (the layout) and a p95 of 50 ms (the route), 66 bare copies of the graph
// and 46 bare round trips' p95 (0.75 ms and 1.07 ms at load 21). At load 7 the full-screen layout took
// 8.0 copies (the embedded one 0.4) and the route's p95 13.9 round trips; each aim leaves a little over
// twice that for load.
const LAYOUT_RATIO_AIM = 20;
const ROUTE_RATIO_AIM = 30;

const RELATED = 200;
const LAYOUT_ROUNDS = 60;
const NOTES = 50_000;
/**
 * The corpus goes up in 20 requests of this size, one after another, so no single request has to
 * carry all 50,000 notes.
 */
const BATCH = 2_500;
const QUERY_ROUNDS = 200;

/**
 * The label is padded to 44 characters and each figure to 7, so that the two layout rows and the
 * route row line up as columns.
 */
const report = (label: string, timings: number[]) =>
  console.log(
    `${label.padEnd(44)} p50 ${percentile(timings, 50).toFixed(2).padStart(7)} ms  p95 ${percentile(timings, 95).toFixed(2).padStart(7)} ms  max ${Math.max(
      ...timings,
    )
      .toFixed(2)
      .padStart(7)} ms`,
  );

/**
 * Builds a star with one outer ring: the root, 200 notes joined to it, and a resource on every
 * fifth note. That makes 241 nodes and 240 edges. Each value is computed from the index, so every
 * run lays out the same graph.
 */
function largeGraph(): NoteRelationGraph {
  const bands: RelationBand[] = ["core", "source", "forward", "context"];
  // Read with the same index modulo 4 as `bands`, so the two lists pair up: index 5 gets band
  // "source" with a semantic and a forward reference.
  const kinds: RelationKind[][] = [["semantic"], ["semantic", "forward_reference"], ["semantic", "backward_reference"], ["mutual_reference"]];
  const base = Date.UTC(2024, 0, 1);
  // Dated day 100 while the related notes run from day 0 to day 199, so there are notes both older
  // and newer than the centre.
  const root: NoteRelationNode = {
    id: "root",
    nodeType: "note",
    title: "中心",
    snippet: "",
    createdAt: new Date(base + 100 * 86400000).toISOString(),
    score: 1,
    isRoot: true,
    relationKinds: [],
    band: "core",
  };
  const nodes: NoteRelationNode[] = [root];
  const edges: NoteRelationGraph["edges"] = [];
  for (let index = 0; index < RELATED; index += 1) {
    const id = `n${index}`;
    const relationKinds = kinds[index % kinds.length];
    // 37 shares no factor with 100, so the scores run through 0.00 to 0.99 once per hundred notes,
    // out of order: index 3 gives 111 % 100 = 11, a score of 0.11.
    nodes.push({
      id,
      nodeType: "note",
      title: `相关笔记 ${index}`,
      snippet: "",
      createdAt: new Date(base + index * 86400000).toISOString(),
      score: ((index * 37) % 100) / 100,
      isRoot: false,
      relationKinds,
      band: bands[index % 4],
      reasonTypes: ["semantic_note"],
    });
    // The weight is the note's score plus 0.2, so it ranges from 0.20 to 1.19 and can pass 1.
    edges.push({
      id: `root::${id}`,
      sourceId: "root",
      targetId: id,
      kinds: relationKinds,
      weight: 0.2 + ((index * 37) % 100) / 100,
      directed: index % 3 === 0,
    });
    // Forty resources in all. Each edge starts at the owning note, not at the root, which puts
    // resources two steps from the centre; they also carry a null `createdAt`.
    if (index % 5 === 0) {
      nodes.push({
        id: `resource:r${index}`,
        nodeType: "resource",
        title: `附件 ${index}`,
        snippet: "",
        createdAt: null,
        score: 0.5,
        isRoot: false,
        relationKinds: ["semantic"],
        band: "context",
        reasonTypes: ["semantic_resource"],
        resourceId: `r${index}`,
        ownerNoteId: id,
      });
      edges.push({
        id: `${id}::resource:r${index}`,
        sourceId: id,
        targetId: `resource:r${index}`,
        kinds: ["semantic"],
        weight: 0.5,
        reasonTypes: ["semantic_resource"],
      });
    }
  }
  // `relatedCount` covers the 200 notes and leaves out the 40 resources, so it is smaller than the
  // number of nodes.
  return { rootNoteId: "root", nodes, edges, relatedCount: RELATED, explicitRelationCount: 0 };
}

function benchLayout() {
  const graph = largeGraph();
  for (const mode of ["embedded", "fullscreen"] as const) {
    // An untimed call first, so that one-off costs such as compiling the layout code stay out of
    // the timings.
    buildRelatedNoteGraphLayout({ graph, width: 390, height: mode === "fullscreen" ? 640 : undefined, layoutMode: mode });
    const timings: number[] = [];
    for (let round = 0; round < LAYOUT_ROUNDS; round += 1) {
      const started = performance.now();
      buildRelatedNoteGraphLayout({ graph, width: 390, height: mode === "fullscreen" ? 640 : undefined, layoutMode: mode });
      timings.push(performance.now() - started);
    }
    // The baseline is taken anew for each mode, right after its layouts. A clone visits every node
    // and edge, so it grows with the graph and keeps the ratio meaningful if `RELATED` changes.
    const bare: number[] = [];
    for (let round = 0; round < LAYOUT_ROUNDS; round += 1) {
      const started = performance.now();
      structuredClone(graph);
      bare.push(performance.now() - started);
    }
    report(`layout, ${RELATED} related notes, ${mode}`, timings);
    console.log(`  median ${ratioVerdict(median(timings), median(bare), LAYOUT_RATIO_AIM, `a bare copy of the graph (${median(bare).toFixed(2)} ms)`).line}`);
  }
}

async function benchSimilar() {
  const server = await startTestServerProcess();
  try {
    // Has to come before the first `similarRagx` call, which is given no address of its own.
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    const seeded = performance.now();
    // `start` runs 0, 2,500, up to 47,500. The `Math.min` matters only if `BATCH` stops dividing
    // `NOTES`; it then cuts the last batch short at `NOTES`.
    for (let start = 0; start < NOTES; start += BATCH) {
      const batch = generateSearchCorpus(start, Math.min(NOTES, start + BATCH)).map((note, index) => ({
        op_id: index + 1,
        op: "PUT",
        type: "c_note",
        id: note.id,
        tx_id: 1,
        data: { user_no: account.userId, title: note.title, content_md: note.content_md, tags: note.tags, is_del: 0, created_at: note.created_at },
      }));
      const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: account.token },
        body: JSON.stringify({ batch }),
      });
      // `fetch` does not reject on an HTTP error status, so without this check a refused batch
      // would leave the route measured over fewer notes than the report states.
      if (reply.status !== 200) throw new Error(`upload failed: ${reply.status}`);
    }
    console.log(`upload of ${NOTES} notes: ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
    // The uploads send the token in their own header; `similarRagx` is passed none, so the store
    // must hold it before the call below.
    await globalStore.set(tokenAtom, account.token);
    const indexed = performance.now();
    // Timed apart from the rounds below, because building the index would otherwise land in the
    // first round and become the reported maximum.
    await similarRagx({ anchor: { sourceType: "note", sourceId: searchNoteId(0) }, topK: 8 });
    console.log(`first similar-notes call (builds the index): ${((performance.now() - indexed) / 1000).toFixed(1)} s`);
    const timings: number[] = [];
    let empty = 0;
    for (let round = 0; round < QUERY_ROUNDS; round += 1) {
      // 7,919 shares no factor with 50,000, so the 200 rounds ask about 200 different notes
      // scattered over the corpus: round 1 takes note 7,919 and round 7 takes 55,433 % 50,000 =
      // 5,433.
      const anchor = searchNoteId((round * 7919) % NOTES);
      const started = performance.now();
      const reply = await similarRagx({ anchor: { sourceType: "note", sourceId: anchor }, topK: 8, targetSourceTypes: ["note"] });
      timings.push(performance.now() - started);
      // An empty reply is counted, not thrown, and its time stays in `timings`; read the
      // percentiles together with the count printed at the end.
      if (!reply.items.length) empty += 1;
    }
    report(`similar-notes route, ${NOTES} notes, topK 8`, timings);
    const bare: number[] = [];
    for (let round = 0; round < QUERY_ROUNDS; round += 1) {
      const started = performance.now();
      // Reading the body to its end makes the timing cover the whole reply, not just the arrival
      // of its headers.
      await (await fetch(`${server.url}/bench-no-such-route`)).arrayBuffer();
      bare.push(performance.now() - started);
    }
    console.log(
      `  p95 ${ratioVerdict(percentile(timings, 95), percentile(bare, 95), ROUTE_RATIO_AIM, `a bare round trip's p95 (${percentile(bare, 95).toFixed(2)} ms)`).line}`,
    );
    console.log(`anchors without similar notes: ${empty} of ${QUERY_ROUNDS}`);
  } finally {
    // Runs after a failed upload or query too, so the server process does not outlive the
    // benchmark.
    await server.close();
  }
}

export async function run(): Promise<void> {
  // The layout part is synchronous and finishes before the server starts, so seeding and indexing
  // cannot disturb its timings.
  benchLayout();
  await benchSimilar();
}
