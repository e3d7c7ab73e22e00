// The desktop workspace browser: a directory of 10,000 entries read in pages of 100, with 50 expanded
// directories already in the tree; each page's merge and the flattening of the whole tree after it,
// against a bare copy of the same rows (the entries so far and the page, then one row object each).
import { flattenWorkspaceRows, mergeWorkspaceEntries, WORKSPACE_PAGE_SIZE, type WorkspaceDirectoryState } from "@/components/remoteAgent/workspaceTree";
import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";

import { percentile, ratioVerdict } from "./stats";

const ENTRIES = 10_000;
const EXPANDED = 50;
const PER_EXPANDED = 40;
// The absolute aim was 5 ms a page, eighteen times the bare copy (0.28 ms at load 20); a page took 3.4
// of it there, and the aim asks for no more than eight.
const RATIO_AIM = 8;

const report = (label: string, timings: number[]) =>
  console.log(
    `${label.padEnd(60)} p50 ${percentile(timings, 50).toFixed(2).padStart(7)} ms  p95 ${percentile(timings, 95).toFixed(2).padStart(7)} ms  max ${Math.max(
      ...timings,
    )
      .toFixed(2)
      .padStart(7)} ms`,
  );

export async function run(): Promise<void> {
  const root: RemoteWorkspaceEntry[] = [];
  const states: Record<string, WorkspaceDirectoryState> = {};
  const expanded = new Set<string>();
  for (let index = 0; index < EXPANDED; index += 1) {
    const path = `dir-${index}`;
    root.push({ path, kind: "directory" });
    expanded.add(path);
    states[path] = {
      entries: Array.from({ length: PER_EXPANDED }, (_, at) => ({ path: `${path}/file-${at}.ts`, kind: "file", size: at * 100 })),
      nextCursor: null,
      isLoading: false,
      error: null,
    };
  }
  root.push({ path: "big", kind: "directory" });
  expanded.add("big");
  const all: RemoteWorkspaceEntry[] = Array.from({ length: ENTRIES }, (_, at) => ({ path: `big/entry-${at}.txt`, kind: "file", size: at }));
  const timings: number[] = [];
  const bare: number[] = [];
  let rows = 0;
  const openEntries = Object.values(states).flatMap((state) => state.entries);
  for (let from = 0; from < ENTRIES; from += WORKSPACE_PAGE_SIZE) {
    const page = all.slice(from, from + WORKSPACE_PAGE_SIZE);
    const started = performance.now();
    const old = states.big?.entries ?? [];
    states.big = {
      entries: from === 0 ? page : mergeWorkspaceEntries(old, page),
      nextCursor: from + WORKSPACE_PAGE_SIZE < ENTRIES ? String(from + WORKSPACE_PAGE_SIZE) : null,
      isLoading: false,
      error: null,
    };
    rows = flattenWorkspaceRows(root, expanded, { ...states }).length;
    timings.push(performance.now() - started);
    // The same rows copied with nothing looked up: the entries so far beside the page, then a row each.
    const copyStarted = performance.now();
    const copied = [...old, ...page];
    const flat = [...root, ...openEntries, ...copied].map((entry) => ({ type: "entry", entry, depth: 1 }));
    bare.push(performance.now() - copyStarted);
    if (flat.length < copied.length) throw new Error("the bare copy lost rows");
  }
  report(`merge + flatten per page, ${ENTRIES} entries, ${EXPANDED} dirs open`, timings);
  report(`bare copy of the same rows per page`, bare);
  console.log(`rows at the end: ${rows}`);
  console.log(`merge + flatten per page: ${ratioVerdict(percentile(timings, 50), percentile(bare, 50), RATIO_AIM, "the bare copy").line}`);
}
