// Mention filtering per keystroke: the "/" panel's catalog over 5,000 notes, 500 tags, 50 agents and
// 20 connectors of 30 tools, filtered, ranked and limited for each query typed one character at a time,
// against the bare substring scan of the same catalog for the same query, timed keystroke by keystroke.

import { buildComposerMentionCatalogForTrigger, filterComposerMentionSuggestions, type MentionCatalogSources } from "@/features/chat/composer/mentionCatalog";
import { median, ratioVerdict } from "./stats";

const ROUNDS = 20;
// The absolute aim was 8 ms a keystroke, over fifty times the bare scan (0.14 ms at load 20); the
// filter took 3.9 of it there, and the aim asks for no more than eight.
const RATIO_AIM = 8;
const WORDS = ["项目", "计划", "读书", "file", "search", "周报", "旅行", "note", "发票", "会议"];

function sources(): MentionCatalogSources {
  return {
    notes: Array.from({ length: 5000 }, (_, i) => ({ id: `note-${i}`, title: `${WORDS[i % WORDS.length]}笔记 ${i} note` })),
    tags: Array.from({ length: 500 }, (_, i) => ({ path: `${WORDS[i % WORDS.length]}/子标签${i}` })),
    projects: Array.from({ length: 50 }, (_, i) => ({ id: `agent-${i}`, name: `${WORDS[i % WORDS.length]}助手`, description: "帮你整理资料和计划" })),
    zettelBoxes: Array.from({ length: 40 }, (_, i) => ({ id: `box-${i}`, name: `盒子 ${WORDS[i % WORDS.length]}` })),
    mcpServers: Array.from({ length: 20 }, (_, s) => ({
      serverId: `server-${s}`,
      serverName: `连接器 ${s}`,
      enabled: true,
      status: "ready",
      tools: Array.from({ length: 30 }, (_, t) => ({
        name: `${WORDS[(s + t) % WORDS.length]}_tool_${t}`,
        description: `第 ${t} 个工具，处理${WORDS[t % WORDS.length]}`,
      })),
    })),
  };
}

export async function run(): Promise<void> {
  const catalog = buildComposerMentionCatalogForTrigger({ triggerType: "capability", catalog: sources() });
  // What every filter does at least: one pass over the catalog's search texts for the query.
  const bareScan = (query: string) => {
    const needle = query.trim().toLowerCase();
    let hits = 0;
    for (const item of catalog) if (item.searchText.includes(needle)) hits += 1;
    return hits;
  };
  const perKeystroke: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const word = WORDS[round % WORDS.length];
    for (let end = 0; end <= word.length; end += 1) {
      const query = word.slice(0, end);
      let started = performance.now();
      filterComposerMentionSuggestions({ suggestions: catalog, triggerType: "capability", query });
      perKeystroke.push(performance.now() - started);
      started = performance.now();
      if (bareScan(query) < 0) throw new Error("unreachable");
      bare.push(performance.now() - started);
    }
  }
  const sorted = [...perKeystroke].sort((a, b) => a - b);
  const verdict = ratioVerdict(median(perKeystroke), median(bare), RATIO_AIM, "the bare scan");
  console.log(
    `mention filtering per keystroke over ${catalog.length} suggestions (5,000 notes, 500 tags, 50 agents, 20 connectors × 30 tools): median ${median(perKeystroke).toFixed(2)} ms, worst ${sorted[sorted.length - 1].toFixed(2)} ms; bare scan ${median(bare).toFixed(3)} ms`,
  );
  console.log(`mention filtering: ${verdict.line}`);
}
