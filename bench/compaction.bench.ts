// Compacting a thread of about 200,000 estimated tokens (220 turns, each a question, a note tool call
// and an answer) into a checkpoint, with the summary written by the scripted gateway over HTTP:
// the whole compaction, the share of the summary call, and the prompt-only trimming of old tool results.
// The aim is a ratio to a bare gateway round trip with a prompt of the same size, timed in turns.

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { estimateMessagesTokens } from "@/lib/ai/agent/tokenEstimate";
import { compactThreadIfNeeded, type CompactionMessage } from "@/services/thread/threadCompaction";
import { trimOldToolResults } from "@/services/thread/toolResultTrimming";
import { startTestServer } from "@/test/serverLauncher";
import { median, ratioVerdict, timeAlternately } from "./stats";

const TURNS = 220;
const ROUNDS = 31;
const WARM_UPS = 3;
// A compaction took 2.3 bare round trips at load 8 (15.9 ms against 6.9); the aim leaves room for load.
// The two take turns over many rounds after warm-up ones, with each thread made before its round: ten
// rounds with the round trip timed once before each climbed past the aim at load 25. 2.2–2.6x at load 22.
const RATIO_AIM = 4;
const CHECKPOINT = "## Goal\n整理读书笔记\n\n## Key Decisions\n- 按月份归档\n\n## Constraints & Preferences\n- 用中文\n\n## Blocked\n- 无";

function thread(): CompactionMessage[] {
  const messages: CompactionMessage[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    messages.push({ id: `u${turn}`, role: "user", parts: [{ type: "text", text: `第${turn}个问题：${"卡片盒笔记法怎么用？".repeat(8)}` }] });
    messages.push({
      id: `a${turn}`,
      role: "assistant",
      parts: [
        {
          type: "tool-readNote",
          toolCallId: `c${turn}`,
          state: "output-available",
          input: { noteId: `note-${turn}` },
          output: { success: true, noteId: `note-${turn}`, content: "永久笔记的正文。".repeat(40) },
        },
        { type: "text", text: "先写永久笔记，再建立链接。".repeat(12) },
      ],
    });
  }
  return messages;
}

export async function run(): Promise<void> {
  const server = await startTestServer({ log: () => undefined });
  try {
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    server.gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const base = {
      threadId: "bench",
      existingCheckpoint: null,
      contextWindow: 128000,
      maxOutputTokens: 8000,
      modelId: "plumo-flash",
      provider: "Plumo",
      showActivity: false,
    };

    const trimming: number[] = [];
    let pruned: CompactionMessage[] = [];
    const bareRoundTrip = () =>
      fetch(`${server.url}/api/gateway/v2/chat/completions`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${account.token}` },
        body: JSON.stringify({ model: "plumo-flash", messages: [{ role: "user", content: "x".repeat(200000) }] }),
      }).then((response) => response.text());
    // Fresh message objects each round, made before the timing, so no estimate or trimming cache carries over.
    const threads = Array.from({ length: ROUNDS + WARM_UPS }, thread);
    const tokens = estimateMessagesTokens(thread());
    const compaction = async () => {
      const messages = threads.pop()!;
      const started = performance.now();
      const trimmed = trimOldToolResults(messages);
      trimming.push(performance.now() - started);
      const result = await compactThreadIfNeeded({ ...base, messages: trimmed, ledgerSourceMessages: messages });
      if (!result.didCompact) throw new Error("the bench thread was not compacted");
      pruned = result.prunedMessages;
    };
    const [total, summaryRound] = await timeAlternately([compaction, bareRoundTrip], ROUNDS, WARM_UPS);
    console.log(`thread: ${TURNS * 2} messages, ${tokens} estimated tokens; kept after compaction: ${estimateMessagesTokens(pruned)} tokens`);
    console.log(
      `compaction (median of ${ROUNDS}): ${median(total).toFixed(1)} ms, a bare gateway round trip with a 200,000-character prompt takes ${median(summaryRound).toFixed(1)} ms`,
    );
    console.log(`trimming old tool results: ${median(trimming).toFixed(1)} ms`);
    console.log(`compaction: ${ratioVerdict(median(total), median(summaryRound), RATIO_AIM, "a bare gateway round trip").line}`);
  } finally {
    await server.close();
  }
}
