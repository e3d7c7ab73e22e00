// Ask-AI answer cards in the web build, in Chromium: the cost of each chunk while a 20 KB answer with three
// code fences streams into a card in 200 chunks, against the bare markdown view streaming the same text in
// the same run; and one streamed update at the end of a transcript of 100 answers with five tool rows each,
// against the bare markdown view showing the same update's text, update by update.
import type { Page } from "playwright-core";

import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { noteRow, uploadRows } from "@/e2e/support/seedRows";
import { median, percentile, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const ANSWER_BYTES = 20 * 1024;
const CHUNKS = 200;
const RATIO_AIM = 1.3;
const STREAM_ROUNDS = 5;
const TRANSCRIPT_ANSWERS = 100;
const TOOL_ROWS = 5;
const UPDATES = 40;
// The absolute aim was 4 ms an update, 3.6 bare views of its text (1.1 ms at load 45, where an update
// took 0.82 of one); the aim asks for at most 2.
const UPDATE_RATIO_AIM = 2;

type Part = Record<string, unknown>;
type Message = { id: string; role: "assistant"; parts: Part[] };

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** A 20 KB answer of paragraphs and lists with exactly three fenced code blocks spread through it. */
export function answerWithThreeFences(): string {
  const fence = (n: number) =>
    `\`\`\`ts\n// 第 ${n} 段代码\nconst total${n} = items.reduce((sum, item) => sum + item.price * ${n}, 0);\nconsole.log(total${n});\n\`\`\``;
  const parts: string[] = [];
  let size = 0;
  let fences = 0;
  for (let i = 0; size < ANSWER_BYTES; i++) {
    const block =
      fences < 3 && i > 0 && i % 12 === 0
        ? fence(++fences)
        : i % 5 === 2
          ? `- 第${i}条要点，**重点**内容\n- 另一条 point with \`code\``
          : `第${i}段：根据你的笔记，这个问题的答案包括几个方面。First, the *context* matters; 其次，需要结合 [链接](https://example.com) 中的说明。`;
    parts.push(block);
    size += Buffer.byteLength(block) + 2;
  }
  while (fences < 3) parts.push(fence(++fences));
  return parts.join("\n\n");
}

const textPart = (text: string, streaming: boolean): Part => ({ type: "text", text, state: streaming ? "streaming" : "done" });

function toolParts(answer: number): Part[] {
  return Array.from({ length: TOOL_ROWS }, (_, j) => ({
    type: j % 2 ? "tool-readNote" : "tool-searchWeb",
    toolCallId: `call-${answer}-${j}`,
    state: "output-available",
    input: { query: `第 ${answer} 问的第 ${j} 次查找` },
    output: j % 2 ? { success: true, note: { id: `n${j}`, title: "潮汐" } } : { results: [{ url: `https://tide.test/${answer}/${j}`, title: "潮汐" }] },
  }));
}

/**
 * Shows `next` and answers the commit time in ms; the next call comes once this one is painted. With `keep`
 * the page holds the list it showed, and `replaceLast` swaps only its last answer, so that every other
 * answer keeps its record as in a streamed transcript (records handed in from here would all be new).
 */
async function timeShow(
  page: Page,
  kind: "markdown" | "answers",
  next: { markdown?: string; streaming?: boolean; messages?: Message[]; keep?: boolean; replaceLast?: Message },
): Promise<number> {
  return page.evaluate(
    async ({ kind, next }) => {
      const scope = globalThis as unknown as {
        __plumoRenderProbe: {
          showMarkdown(markdown: string, streaming: boolean): void;
          showAnswers(messages: unknown[]): void;
          markdownCommits: number[];
          answerCommits?: number[];
        };
        __benchAnswers?: unknown[];
      };
      const probe = scope.__plumoRenderProbe;
      let messages: unknown[] = next.messages ?? [];
      if (next.replaceLast && scope.__benchAnswers) {
        // Unchanged parts of the last answer keep their records too, as the stream hands them on.
        const previous = scope.__benchAnswers[scope.__benchAnswers.length - 1] as { parts: unknown[] };
        const parts = next.replaceLast.parts.map((part, index) =>
          JSON.stringify(part) === JSON.stringify(previous.parts[index]) ? previous.parts[index] : part,
        );
        messages = [...scope.__benchAnswers.slice(0, -1), { ...next.replaceLast, parts }];
      }
      scope.__benchAnswers = next.keep || next.replaceLast ? messages : undefined;
      const commits = () => (kind === "markdown" ? probe.markdownCommits : (probe.answerCommits ?? []));
      const before = commits().length;
      const started = performance.now();
      if (kind === "markdown") probe.showMarkdown(next.markdown ?? "", next.streaming ?? false);
      else probe.showAnswers(messages);
      while (commits().length === before) await new Promise((resolve) => setTimeout(resolve, 0));
      const cost = commits()[commits().length - 1] - started;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return cost;
    },
    { kind, next },
  );
}

async function streamBare(page: Page, answer: string): Promise<number[]> {
  const costs: number[] = [];
  for (let i = 1; i <= CHUNKS; i++)
    costs.push(await timeShow(page, "markdown", { markdown: answer.slice(0, Math.round((answer.length * i) / CHUNKS)), streaming: i < CHUNKS }));
  await timeShow(page, "markdown", { markdown: "", streaming: false });
  return costs;
}

async function streamCard(page: Page, answer: string, round: number): Promise<number[]> {
  const costs: number[] = [];
  for (let i = 1; i <= CHUNKS; i++) {
    const text = answer.slice(0, Math.round((answer.length * i) / CHUNKS));
    costs.push(await timeShow(page, "answers", { messages: [{ id: `stream-${round}`, role: "assistant", parts: [textPart(text, i < CHUNKS)] }] }));
  }
  await timeShow(page, "answers", { messages: [] });
  return costs;
}

export async function run(): Promise<void> {
  await withWebBuild(async (server, browser) => {
    const account = await server.createAccount();
    const noteId = `bench-${Date.now()}`;
    await uploadRows(server.url, account, "c_note", [
      noteRow(account, noteId, "基准", new Date(), { content_json: JSON.stringify({ type: "doc", content: [] }) }),
    ]);
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    await context.addInitScript(() => {
      (globalThis as unknown as { __plumoRenderProbe: unknown }).__plumoRenderProbe = { commits: [], markdownCommits: [], answerCommits: [] };
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/note/details/${noteId}`);
    await page.getByText("基准").first().waitFor({ timeout: 60000 });
    // The cards' code loads on first use; a first answer takes that out of the figures.
    await timeShow(page, "answers", { messages: [{ id: "warm", role: "assistant", parts: [textPart("预热 `x`\n\n```ts\nconst a = 1;\n```", false)] }] });
    await page.getByTestId("bench-answers").waitFor({ timeout: 60000 });
    await timeShow(page, "answers", { messages: [] });

    const answer = answerWithThreeFences();
    const bare: number[] = [];
    const card: number[] = [];
    const bareRounds: number[] = [];
    const cardRounds: number[] = [];
    // Alternating rounds, so that neither side always runs on a warmer page; the verdict takes each side's
    // median round, as a round of 200 chunks lasts some seconds and a busy neighbour can slow one of them.
    for (let round = 0; round < STREAM_ROUNDS; round++) {
      const bareCosts = await streamBare(page, answer);
      const cardCosts = await streamCard(page, answer, round);
      bare.push(...bareCosts);
      card.push(...cardCosts);
      bareRounds.push(mean(bareCosts));
      cardRounds.push(mean(cardCosts));
    }
    const fences = (answer.match(/^```ts$/gm) ?? []).length;
    const roundsText = (rounds: number[]) => rounds.map((value) => value.toFixed(2)).join(" ");
    console.log(`streaming ${(Buffer.byteLength(answer) / 1024).toFixed(1)} KB with ${fences} code fences in ${CHUNKS} chunks, ${STREAM_ROUNDS} rounds each:`);
    console.log(
      `  bare markdown view: ${mean(bare).toFixed(2)} ms a chunk (median ${median(bare).toFixed(2)}, p95 ${percentile(bare, 95).toFixed(2)}; rounds ${roundsText(bareRounds)})`,
    );
    console.log(
      `  answer card:        ${mean(card).toFixed(2)} ms a chunk (median ${median(card).toFixed(2)}, p95 ${percentile(card, 95).toFixed(2)}; rounds ${roundsText(cardRounds)})`,
    );
    console.log(`  answer card a chunk: ${ratioVerdict(median(cardRounds), median(bareRounds), RATIO_AIM, "the bare markdown view").line}`);

    const transcript: Message[] = Array.from({ length: TRANSCRIPT_ANSWERS }, (_, i) => ({
      id: `answer-${i}`,
      role: "assistant",
      parts: [...toolParts(i), textPart(`第 ${i} 个回答：潮汐由月球引力引起，**每天两次**。`, false)],
    }));
    const last = transcript[TRANSCRIPT_ANSWERS - 1];
    const tools = last.parts.slice(0, TOOL_ROWS);
    const firstShow = await timeShow(page, "answers", { messages: transcript, keep: true });
    const updates: number[] = [];
    const bareUpdates: number[] = [];
    for (let i = 1; i <= UPDATES; i++) {
      // A streamed update is a new record for the last answer and its text part; every other record stays.
      const streamedText = `最后一个回答正在生成，第 ${i} 段：${"潮汐与月相。".repeat(i)}`;
      const streamed: Message = { id: last.id, role: "assistant", parts: [...tools, textPart(streamedText, i < UPDATES)] };
      updates.push(await timeShow(page, "answers", { replaceLast: streamed }));
      bareUpdates.push(await timeShow(page, "markdown", { markdown: streamedText, streaming: i < UPDATES }));
    }
    const updateMedian = median(updates);
    console.log(`transcript of ${TRANSCRIPT_ANSWERS} answers with ${TOOL_ROWS} tool rows each: first show ${firstShow.toFixed(0)} ms`);
    console.log(
      `  one streamed update of the last answer: ${updateMedian.toFixed(2)} ms script time, median of ${UPDATES} (p95 ${percentile(updates, 95).toFixed(2)}); the bare view of its text ${median(bareUpdates).toFixed(2)} ms`,
    );
    console.log(`  a streamed update: ${ratioVerdict(updateMedian, median(bareUpdates), UPDATE_RATIO_AIM, "the bare markdown view of its text").line}`);
    await context.close();
  });
}
