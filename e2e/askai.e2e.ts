// The Ask-AI conversation: a new conversation becomes a stored thread with its first question, a stored
// thread opens with its newest page and pages back to its first message, a turn is retried after its
// confirmation, the header titles and clears the conversation, copies ticked messages and saves the ticked
// answers as a note, and an answer's citations preview the cited note at its quote or the cited resource,
// and its note search output opens the note; a thread left while its answer is coming shows the answer
// when opened again.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { createPlumoNoteCitationSource, createPlumoResourceCitationSource } from "@/lib/citation/plumoCitation";
import { createTextQuoteAnchor } from "../features/agentTools/citations/textQuoteAnchor";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { chatMessageRows, chatThreadRow, noteRow, paragraphDoc, storeOfficialObject, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

/**
 * One server, one browser and one account serve the whole file. The tests get their isolation from
 * separate browser contexts, while stored rows and the gateway's request list carry over from one
 * test to the next.
 */
let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

/**
 * The ids are fixed so that the first test can tell its own new thread from the seeded ones by
 * leaving these out. A thread added to `before` has to join that exclusion list, or the count of
 * one new thread fails.
 */
const LONG_THREAD = "0190f100-0000-7000-8000-a00000000001";
const SHORT_THREAD = "0190f100-0000-7000-8000-a00000000002";
const MESSAGE_COUNT = 300;
const FIRST_ANSWER = "潮汐由月球引力造成。";
const RETRIED_ANSWER = "重新想了想：潮汐主要来自月球引力。";
const SECOND_DEVICE_ANSWER = "另一台设备上的回答。";
const MOTION_ANSWER = "动效的回答。";
const BACKGROUND_THREAD = "0190f100-0000-7000-8000-a00000000004";
const SLOW_QUESTION = "慢慢回答的问题";
const SLOW_ANSWER = "让你久等了，这是慢慢写好的回答。";
/**
 * This fragment of the title prompt's system text serves twice: it selects the title fixture, and
 * it picks the title requests out of the gateway's log when they are counted.
 */
const TITLE_SYSTEM = "为对话生成线程列表标题";
const AI_TITLE = "潮汐的成因";

/**
 * Seconds after a fixed start, so larger numbers are later: `at(400)` is 00:06:40 and `at(500)` is
 * 00:08:20 on 1 February 2026.
 */
const at = (seconds: number) => new Date(Date.parse("2026-02-01T00:00:00.000Z") + seconds * 1000).toISOString();

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  await uploadRows(server.url, account, "c_thread", [
    chatThreadRow(account, LONG_THREAD, "很长的对话", at(400)),
    chatThreadRow(account, SHORT_THREAD, "潮汐问答", at(500)),
  ]);
  // Each message carries its own position, from 第 1 条 to 第 300 条. The paging test reads these
  // numbers back from the screen to check order, gaps and repeats.
  await uploadRows(
    server.url,
    account,
    "c_chat_message",
    chatMessageRows(
      account,
      LONG_THREAD,
      Array.from({ length: MESSAGE_COUNT }, (_, index) => `第 ${index + 1} 条`),
    ),
  );
  await uploadRows(server.url, account, "c_chat_message", chatMessageRows(account, SHORT_THREAD, ["为什么会有潮汐？", "月亮。", "再解释一下", "引力。"]));
  await uploadRows(server.url, account, "c_thread", [chatThreadRow(account, BACKGROUND_THREAD, "后台回答", at(700))]);
  await uploadRows(server.url, account, "c_chat_message", chatMessageRows(account, BACKGROUND_THREAD, ["先前的问题", "先前的回答"]));
  // A fixture is chosen by a piece of the prompt, so the questions typed in the tests must contain
  // these fragments: "动效：reduce" is answered through "动效", for instance. Rewording a question
  // means changing its fixture too.
  server.gateway.load({
    fixtures: [
      // Before the turns' fixtures: a title prompt holds the thread's questions too.
      { match: { systemIncludes: TITLE_SYSTEM }, reply: { text: AI_TITLE } },
      { match: { promptIncludes: "帮我整理今天的工作日报" }, reply: { text: "今日日报：完成了潮汐观察。" } },
      { match: { promptIncludes: "请帮我整理一份今天的工作日报" }, reply: { text: "今日日报：完成了潮汐观察。" } },
      { match: { promptIncludes: "什么是潮汐" }, reply: { text: FIRST_ANSWER } },
      { match: { promptIncludes: "为什么会有潮汐" }, reply: { text: RETRIED_ANSWER } },
      { match: { promptIncludes: "两台设备" }, reply: { text: SECOND_DEVICE_ANSWER } },
      { match: { promptIncludes: "动效" }, reply: { text: MOTION_ANSWER } },
      // Long enough for the screen to be left and opened again while the run goes on.
      { match: { promptIncludes: SLOW_QUESTION }, reply: { text: SLOW_ANSWER, delayMs: 10000 } },
    ],
  });
});

after(async () => {
  // The server and browser stop first, then the directory they were using is removed.
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a fresh context with nothing stored locally, so two calls act as two devices of
 * the same account. The session is seeded before the page exists, so that the first load is
 * already signed in, and the motion preference is set before any navigation, so that the first
 * render sees it. The caller checks `errors` and then calls `close`.
 */
async function openPage(reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  return { page, errors: watchPageErrors(page), close: () => context.close() };
}

/**
 * Locators are looked up again at each use, so a count or filter built on these two reflects the
 * page at that moment.
 */
const answers = (page: Page) => page.getByTestId("conversation-assistant-message");
const questions = (page: Page) => page.getByTestId("conversation-user-message");

test("a new conversation starts from its starters and becomes a stored thread with its first question", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/askai?draftKey=k1`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
  await page.getByTestId("conversation-starters").getByText("📋").waitFor();
  // The last starter stands clear of the chips that float above the composer.
  const lastStarter = (await page.locator('[data-testid^="conversation-starter-"]:not([data-testid="conversation-starters"])').last().boundingBox())!;
  const chip = (await page.getByTestId("askai-scope-chip").boundingBox())!;
  // `y` grows downwards, so the starter's bottom edge must not pass the chip's top: a starter at
  // 500 with a height of 60 needs the chip at 560 or below. Both boxes are printed when the check
  // fails.
  assert.ok(lastStarter.y + lastStarter.height <= chip.y, JSON.stringify({ lastStarter, chip }));
  await saveScreenshot(page, "askai-starters");
  // A built-in tool picked from the "/" list travels with the question as its chip.
  await page.getByTestId("composer-insert-slash").click();
  const tool = page.locator('[data-testid^="mention-builtinTool:"]').first();
  await waitForOrDescribe(page, tool, 30000);
  // The test takes whichever tool is listed first and reads its id from the test id: the part
  // after the prefix, URI-decoded. That id is compared further down with the one stored in the
  // question's metadata.
  const toolName = decodeURIComponent(String(await tool.getAttribute("data-testid")).slice("mention-builtinTool:".length));
  await tool.click();
  await page.getByTestId("composer-mention-chips").waitFor();
  await page.getByRole("button", { name: "斜杠命令，已有选择" }).waitFor();
  // Picking the tool takes the slash out of the input again; the choice lives only in the chip.
  // The question typed next is therefore sent without a leftover "/".
  assert.equal(await page.getByTestId("chat-composer-input").inputValue(), "");
  await page.getByTestId("chat-composer-input").fill("什么是潮汐？");
  // A double tap sends once.
  await page.getByTestId("chat-composer-send").dblclick();
  await waitForOrDescribe(page, answers(page).filter({ hasText: FIRST_ANSWER }), 60000);
  assert.equal(await questions(page).count(), 1);
  assert.equal(await page.getByTestId("chat-composer-input").inputValue(), "");
  assert.match(new URL(page.url()).pathname, /^\/askai$/);
  // The answer is shown before it is stored, so this polls the server's rows. The thread and
  // question reads that follow do not poll and rest on this wait.
  await until(
    () => readServerRows(dataDir, account.userId, "c_chat_message").filter((row) => String(row.content ?? "").includes(FIRST_ANSWER)).length === 1,
    60000,
  );
  const stored = readServerRows(dataDir, account.userId, "c_thread").filter((row) => ![LONG_THREAD, SHORT_THREAD, BACKGROUND_THREAD].includes(String(row.id)));
  assert.equal(stored.length, 1);
  // `source_id` ties a message to its thread. Exactly two rows, one question and one answer, show
  // that the double tap did not store a second turn either.
  const turn = readServerRows(dataDir, account.userId, "c_chat_message").filter((row) => row.source_id === stored[0].id);
  assert.equal(turn.length, 2);
  // The stored `content` is the whole message as JSON, and the tool chosen from the list sits in
  // its metadata, not in the question's text.
  const question = JSON.parse(String(turn.find((row) => row.role === "user")?.content)) as {
    metadata?: { toolSelection?: { activeToolRefs?: { id: string }[] } };
  };
  assert.deepEqual(
    question.metadata?.toolSelection?.activeToolRefs?.map((ref) => ref.id),
    [toolName],
  );
  assert.equal(await page.getByTestId("composer-mention-chips").count(), 0);
  await saveScreenshot(page, "askai-first-send");

  // A new conversation replaces the screen with an empty draft.
  await page.getByTestId("askai-new-thread").click();
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 30000);
  assert.equal(await questions(page).count(), 0);
  assert.ok(new URL(page.url()).searchParams.get("draftKey"));
  assert.deepEqual(errors, []);
  await close();
});

test("a stored thread opens with its newest page and pages back to its first message without repeats", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/askai/${LONG_THREAD}`);
  await waitForOrDescribe(page, page.getByText(`第 ${MESSAGE_COUNT} 条`, { exact: true }), 60000);
  const loadMore = page.getByTestId("conversation-load-more");
  const transcript = page.getByTestId("conversation-transcript");
  // The list draws only the rows near the screen, so an older page shows as a smaller first number there.
  const shownNumbers = async () => (await transcript.getByText(/^第 \d+ 条$/).allInnerTexts()).map((text) => Number(/\d+/.exec(text)![0]));
  // Goes on until the button disappears, with a limit of 20 rounds so that a button that never
  // goes away cannot loop forever. Stopping early would show up in the walk below, which must
  // reach all 300 messages.
  for (let pages = 0; (await loadMore.count()) > 0 && pages < 20; pages += 1) {
    await loadMore.scrollIntoViewIfNeeded();
    // Measured after scrolling to the button, since the drawn rows change with the scroll position
    // and an earlier reading would not be comparable.
    const oldest = Math.min(...(await shownNumbers()));
    await loadMore.click();
    // The last page may remove the button, so its disappearance also ends the wait. If no row is
    // drawn for a moment, `Math.min()` of nothing is Infinity, which is not below `oldest`, and
    // the wait simply continues.
    await until(async () => Math.min(...(await shownNumbers())) < oldest || (await loadMore.count()) === 0, 30000);
  }
  // Walk the list from the top: every window of drawn rows in order without repeats, and together all of them.
  await transcript.evaluate((element) => (element.scrollTop = 0));
  await page.getByText("第 1 条", { exact: true }).waitFor();
  const seen: number[] = [];
  // Ends once 300 has been seen; the limit of 400 steps only stops a list that never gets there.
  for (let step = 0; step < 400 && seen[seen.length - 1] !== MESSAGE_COUNT; step += 1) {
    const shown = await shownNumbers();
    shown.forEach((value, index) => index > 0 && assert.ok(value > shown[index - 1], `rows out of order or repeated: ${shown.join(",")}`));
    // Windows overlap, so only numbers beyond the last one seen are added: 1 to 8 followed by 5 to
    // 12 adds 9 to 12. A missing row is not filled in, so it leaves a gap that the comparison with
    // 1 to 300 reveals.
    for (const value of shown) if (value > (seen[seen.length - 1] ?? 0)) seen.push(value);
    // Half a screen per step keeps neighbouring windows overlapping. A full screen or more could
    // jump over rows that were never drawn, and they would look lost.
    await transcript.evaluate((element) => (element.scrollTop += element.clientHeight / 2));
  }
  assert.deepEqual(
    seen,
    Array.from({ length: MESSAGE_COUNT }, (_, index) => index + 1),
  );
  assert.deepEqual(errors, []);
  await close();
});

test("a turn is retried after its confirmation, and the header copies, saves, titles and clears", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/askai/${SHORT_THREAD}`);
  await waitForOrDescribe(page, answers(page).filter({ hasText: "引力。" }), 60000);
  assert.equal(await page.getByTestId("askai-header-title").getByText("潮汐问答").count(), 1);

  // Multi-select copies in transcript order.
  await page.getByTestId("askai-header-more").click();
  await page.getByTestId("askai-enter-multi-select").click();
  // The toggles follow the transcript: 0 为什么会有潮汐？, 1 月亮。, 2 再解释一下, 3 引力。 They are ticked as 2, 0,
  // 1, so a copy in the order of ticking would give a different text from the one expected.
  const toggles = page.getByTestId("message-selection-toggle");
  await toggles.nth(2).click();
  await toggles.nth(0).click();
  await toggles.nth(1).click();
  await page.getByTestId("askai-copy-selected").click();
  await page.getByText("已复制 3 条消息").waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "为什么会有潮汐？\n\n月亮。\n\n再解释一下");

  // Saving as a note takes only the ticked answers, and needs one.
  await toggles.nth(1).click();
  // With 1 and 2 unticked only the question at 0 remains, so the save is refused. Ticking 1 again
  // adds an answer, and the note must then hold 月亮。 but not the question, although that is still
  // ticked.
  await toggles.nth(2).click();
  await page.getByTestId("askai-save-selected").click();
  await page.getByText("请选择至少一条 AI 回复后再保存").waitFor();
  await toggles.nth(1).click();
  await page.getByTestId("askai-save-selected").click();
  await page.getByRole("alert").getByRole("button", { name: "确定" }).click();
  await page.getByText("已保存到笔记").waitFor();
  // A successful save also leaves selection mode. Its bar must be gone before the header menu is
  // used again below.
  await page.getByTestId("askai-multi-select-bar").waitFor({ state: "detached" });
  await until(
    () =>
      readServerRows(dataDir, account.userId, "c_note").some(
        (row) => String(row.content_md ?? "").includes("月亮。") && !String(row.content_md ?? "").includes("为什么会有潮汐"),
      ),
    60000,
  );

  // The AI title comes through the gateway, once for a double tap (the automatic title after the first
  // turn asked before).
  const titleRequests = () => server.gateway.requests.filter((request) => (request.system ?? "").includes(TITLE_SYSTEM)).length;
  // The gateway's log grows over the whole file, so only the difference from this starting count
  // is checked.
  const titledBefore = titleRequests();
  await page.getByTestId("askai-header-more").click();
  await page.getByTestId("askai-generate-title").dblclick();
  await page.getByText("对话标题已更新").waitFor({ timeout: 30000 });
  await page.getByTestId("askai-header-title").getByText(AI_TITLE).waitFor();
  assert.equal(titleRequests(), titledBefore + 1);
  await until(() => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.id === SHORT_THREAD && row.name === AI_TITLE), 60000);

  // Retrying the first answer asks first; 取消 changes nothing.
  await page.getByTestId("message-more").first().click();
  await page.getByTestId("message-retry").click();
  const alert = page.getByRole("alert");
  await alert.getByText("从这里重试？").waitFor();
  // The thread has four messages and the retry starts from the first answer, so the second
  // question and its answer are the two that would go. After 取消 both questions are still there;
  // after 重试 only the first remains.
  await alert.getByText("这会移除后续 2 条消息，并重新生成答案。").waitFor();
  await alert.getByRole("button", { name: "取消" }).click();
  assert.equal(await questions(page).count(), 2);
  await page.getByTestId("message-more").first().click();
  await page.getByTestId("message-retry").click();
  await page.getByRole("alert").getByRole("button", { name: "重试" }).click();
  await waitForOrDescribe(page, answers(page).filter({ hasText: RETRIED_ANSWER }), 60000);
  // The new answer can be on screen before the later turn has been dropped, so the question count
  // is polled instead of being asserted once.
  await until(async () => (await questions(page).count()) === 1);
  await saveScreenshot(page, "askai-retried");

  // The mode, in the plus sheet, shows at once and is stored with the thread.
  await page.getByTestId("composer-attach").click();
  await page.getByRole("tab", { name: "切换为对话模式" }).click();
  // `config` is JSON text and may be null on other threads; the fallback to "{}" lets the search
  // pass over those without a parse error.
  await until(
    () => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.id === SHORT_THREAD && JSON.parse(String(row.config ?? "{}")).mode === "chat"),
    60000,
  );
  await saveScreenshot(page, "askai-plus-sheet");
  // A click lands on an element's centre by default, where the sheet can lie over the backdrop.
  // The point near the top left corner reaches the backdrop itself and closes the sheet.
  await page.getByTestId("sheet-askai-input-plus-sheet-backdrop").click({ position: { x: 20, y: 20 } });
  await page.getByTestId("askai-input-plus-sheet").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "查询范围：全部卡片盒" }).waitFor();

  // Clearing asks, then empties the conversation.
  await page.getByTestId("askai-header-more").click();
  await page.getByTestId("askai-clear-thread").click();
  await page.getByRole("alert").getByText("确认清空对话？").waitFor();
  await page.getByRole("alert").getByRole("button", { name: "清空" }).click();
  await page.getByText("清空成功").waitFor();
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 30000);
  // Cleared messages may stay stored with `deleted_at` set, so only the rows without it are
  // counted, and none may be left.
  await until(
    () => readServerRows(dataDir, account.userId, "c_chat_message").filter((row) => row.source_id === SHORT_THREAD && !row.deleted_at).length === 0,
    60000,
  );
  assert.deepEqual(errors, []);
  await close();
});

test("a thread left while its answer is still coming keeps its live turn when opened again, and the answer arrives there", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  // Starts at the list so that `goBack` can return to it inside the app. Opening the thread by its
  // address would leave no list to go back to, and reloading the page would end the run that this
  // test follows.
  await page.goto(`${server.url}/conversations`);
  const card = page.getByTestId(`conversation-card-${BACKGROUND_THREAD}`);
  await waitForOrDescribe(page, card, 60000);
  await card.click();
  await waitForOrDescribe(page, answers(page).filter({ hasText: "先前的回答" }), 60000);
  await page.getByTestId("chat-composer-input").fill(SLOW_QUESTION);
  await page.getByTestId("chat-composer-send").click();
  await questions(page).filter({ hasText: SLOW_QUESTION }).waitFor();

  // Back to the list inside the app (the run lives on in this page), then the same thread again.
  await page.goBack();
  await waitForOrDescribe(page, card, 30000);
  // Proves that the thread is reopened while the answer is still missing on the server. The
  // fixture holds the reply back for ten seconds, so the steps between sending and this check have
  // to fit into that time; slower steps added here would need a longer delay.
  assert.equal(readServerRows(dataDir, account.userId, "c_chat_message").filter((row) => String(row.content ?? "").includes(SLOW_ANSWER)).length, 0);
  await card.click();
  await questions(page).filter({ hasText: SLOW_QUESTION }).waitFor({ timeout: 30000 });
  await waitForOrDescribe(page, answers(page).filter({ hasText: SLOW_ANSWER }), 60000);
  // One seeded turn and the slow one make two questions and two answers. A live turn drawn next to
  // its stored copy would raise these counts.
  assert.equal(await questions(page).count(), 2);
  assert.equal(await answers(page).count(), 2);
  await until(
    () =>
      readServerRows(dataDir, account.userId, "c_chat_message").filter(
        (row) => row.source_id === BACKGROUND_THREAD && String(row.content ?? "").includes(SLOW_ANSWER),
      ).length === 1,
    60000,
  );
  assert.deepEqual(errors, []);
  await close();
});

const CITED_THREAD = "0190f100-0000-7000-8000-a00000000003";
const CITED_NOTE = "0190f100-0000-7000-8000-b00000000001";
/**
 * Split at blank lines this gives four blocks: the heading, two sentences with the quoted one
 * between them as the third block, and the sentence on spring tides. The sheet must mark one block
 * and show the other three plain. `CITED_QUOTE` has to occur here word for word, since the anchor
 * is made from it.
 */
const CITED_BODY = "# 潮汐笔记\n\n潮汐每天涨落两次。\n\n月亮的引力拉动海水，形成了潮汐。\n\n大潮出现在新月和满月前后。";
const CITED_QUOTE = "月亮的引力拉动海水，形成了潮汐。";

/** One and a half seconds of a quiet tone as 8 kHz mono WAV, so that the player has something to load. */
function toneWav(): Buffer {
  // 12,000 samples at 8,000 per second last 1.5 seconds and take 24,000 bytes at two bytes each.
  // The player rounds this down and shows 00:01, which the citation test waits for, so changing
  // the length changes that text.
  const samples = 12000;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((i / 8000) * 2 * Math.PI * 440) * 3000), i * 2);
  // The standard 44-byte header for uncompressed PCM, little-endian. The size at offset 4 counts
  // what follows it, 36 + 24,000 = 24,036 here, and the byte rate of 16,000 is 8,000 samples of
  // one channel at two bytes. These fields must agree with the sample loop above.
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** An answer from another device that cites a note by its text anchor, a recording and a deleted file, after a note search. */
async function seedCitedAnswer(): Promise<void> {
  // The same instant goes into the note's row and into the citation's `revision`, so the citation
  // refers to the note as it is stored.
  const updatedAt = at(600);
  await uploadRows(server.url, account, "c_note", [
    noteRow(account, CITED_NOTE, "潮汐笔记", new Date(updatedAt), { content_md: CITED_BODY, content_json: paragraphDoc(...CITED_BODY.split("\n\n")) }),
  ]);
  const audioKey = `assets/${account.userId}/audios/tide-recording.wav`;
  // The recording is stored before its row is uploaded, because the row needs the address that
  // this call returns.
  const audioUrl = await storeOfficialObject(server, account, audioKey, toneWav(), "audio/wav");
  // Holds the columns common to both resources. `extra` is spread last, so a caller can add
  // columns or override these. The deleted file differs by `is_del: 1` and has no storage columns.
  const resource = (id: string, name: string, extra: Record<string, unknown>) => ({
    id,
    user_id: account.userId,
    name,
    status: "uploaded",
    created_at: updatedAt,
    updated_at: updatedAt,
    ...extra,
  });
  await uploadRows(server.url, account, "c_resource", [
    resource("tide-recording", "海边录音.wav", {
      mime_type: "audio/wav",
      category: "audios",
      storage_key: audioKey,
      storage_url: audioUrl,
      storage_provider: "aliyun-official",
      bucket: server.objectStore.officialBucket,
      is_del: 0,
    }),
    resource("tide-gone", "旧表格.xlsx", { mime_type: "application/vnd.ms-excel", category: "files", is_del: 1 }),
  ]);
  const anchor = createTextQuoteAnchor({ text: CITED_BODY, quote: CITED_QUOTE });
  // Seeding stops here if no anchor came back for the quote, and the check also lets TypeScript
  // read `anchor.quote` and `anchor.locator` below.
  assert.ok(anchor);
  const noteSource = createPlumoNoteCitationSource({
    seed: "seed-note",
    title: "潮汐笔记",
    noteId: CITED_NOTE,
    citedText: anchor.quote,
    revision: new Date(updatedAt).toISOString(),
    locator: { type: "text", ...anchor.locator },
  });
  const audioSource = createPlumoResourceCitationSource({ seed: "seed-audio", title: "海边录音.wav", resourceId: "tide-recording", citedText: "浪声" });
  const goneSource = createPlumoResourceCitationSource({ seed: "seed-gone", title: "旧表格.xlsx", resourceId: "tide-gone" });
  // A finished tool call as it is stored in a message. `hasMore: true` is what makes the detail
  // sheet show 还有更多结果, and the quoted snippet fills the note card.
  const search = {
    type: "tool-searchNoteSnippets",
    toolCallId: "call-search-1",
    state: "output-available",
    input: { query: "潮汐" },
    output: { results: [{ noteId: CITED_NOTE, title: "潮汐笔记", snippets: [CITED_QUOTE], tags: ["海洋"] }], totalFound: 1, hasMore: true },
  };
  // The result points at the test server's own icon, so opening it needs no outside network and
  // its path can be checked.
  const web = {
    type: "tool-searchWeb",
    toolCallId: "call-web-1",
    state: "output-available",
    input: { query: "潮汐 成因" },
    output: { query: "潮汐 成因", results: [{ url: `${server.url}/favicon.ico`, title: "潮汐的成因" }] },
  };
  // Each marker names a source by its `sourceId`. The links are numbered in the order of the
  // markers, so [1] is the note, [2] the recording and [3] the deleted file, which is how the test
  // addresses them.
  const text = {
    type: "text",
    text: `潮汐来自月亮的引力{{cite:${noteSource.sourceId}}}，录音里能听到浪声{{cite:${audioSource.sourceId}}}，旧表格已经删掉了{{cite:${goneSource.sourceId}}}。`,
    state: "done",
  };
  const rows = chatMessageRows(account, CITED_THREAD, ["潮汐是怎么来的？", "placeholder"]);
  // The placeholder row supplies the columns; its content is replaced by a full message under the
  // same id. The order of `parts` matters, because the test opens the first tool row as the note
  // search and the second as the web search.
  rows[1].content = JSON.stringify({
    id: rows[1].id,
    role: "assistant",
    parts: [search, web, noteSource, audioSource, goneSource, text],
    metadata: { createTime: at(2) },
  });
  await uploadRows(server.url, account, "c_thread", [chatThreadRow(account, CITED_THREAD, "潮汐引用", at(600))]);
  await uploadRows(server.url, account, "c_chat_message", rows);
}

const citationLink = (page: Page, n: number) => answers(page).getByRole("link", { name: `[${n}]`, exact: true });
const citationSheet = (page: Page) => page.getByTestId("citation-detail-sheet");

test("citations open a sheet with the cited note at its quote or the cited resource, and tool outputs open their notes", { timeout: 300000 }, async () => {
  // Seeded once, ahead of the loop: both colour schemes open the same thread, each in a context of
  // its own. The light pass also follows the links out to the note and the web result, while the
  // dark pass stays in the conversation.
  await seedCitedAnswer();
  for (const scheme of ["light", "dark"] as const) {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(`${server.url}/askai/${CITED_THREAD}`);
    await waitForOrDescribe(page, answers(page).filter({ hasText: "潮汐来自月亮的引力" }), 60000);

    // The cited note: its body in blocks, the block holding the quote marked.
    await citationLink(page, 1).click();
    await waitForOrDescribe(page, citationSheet(page).getByLabel("笔记全文"), 60000);
    const target = citationSheet(page).getByTestId("citation-target-block");
    await target.getByText("月亮的引力拉动海水", { exact: false }).waitFor();
    assert.equal(await target.count(), 1);
    // Three plain blocks beside the marked one account for the four blocks of `CITED_BODY`, so the
    // sheet shows the whole note and not just the passage.
    assert.equal(await citationSheet(page).getByTestId("citation-block").count(), 3);
    await saveScreenshot(page, `askai-citation-note-${scheme}`);

    if (scheme === "light") {
      await citationSheet(page).getByText("打开笔记").click();
      await until(() => new URL(page.url()).pathname === `/note/details/${CITED_NOTE}`, 30000);
      // The quote travels in the address, which is how the note screen learns which passage was
      // cited.
      assert.equal(new URL(page.url()).searchParams.get("citationText"), CITED_QUOTE);
      await page.goBack();
      await waitForOrDescribe(page, answers(page).filter({ hasText: "潮汐来自月亮的引力" }), 60000);
      assert.equal(await citationSheet(page).count(), 0);
    } else {
      await page.getByRole("button", { name: "关闭弹窗" }).first().click();
      await until(async () => (await citationSheet(page).count()) === 0, 30000);
    }

    // The cited recording plays from the object store.
    await citationLink(page, 2).click();
    const play = citationSheet(page).getByRole("button", { name: "播放音频" });
    await waitForOrDescribe(page, play, 60000);
    // The length appears only when the audio's metadata has loaded, so this wait shows that the
    // stored file was fetched and read before play is pressed.
    await until(async () => (await citationSheet(page).getByTestId("citation-audio-time").innerText()) === "00:00 / 00:01", 30000);
    await play.click();
    await citationSheet(page).getByRole("button", { name: "暂停音频" }).waitFor({ timeout: 30000 });
    await saveScreenshot(page, `askai-citation-audio-${scheme}`);
    await page.getByRole("button", { name: "关闭弹窗" }).first().click();
    await until(async () => (await citationSheet(page).count()) === 0, 30000);

    // A deleted resource says so.
    await citationLink(page, 3).click();
    await waitForOrDescribe(page, citationSheet(page).getByText("找不到这个原始资源"), 60000);
    await page.getByRole("button", { name: "关闭弹窗" }).first().click();
    await until(async () => (await citationSheet(page).count()) === 0, 30000);

    // The note search's output is a card that opens its note.
    await answers(page).getByTestId("tool-part-row").first().click();
    const detail = page.getByTestId("part-detail-sheet");
    await waitForOrDescribe(page, detail.getByTestId("note-snippet-card"), 60000);
    await detail.getByText("还有更多结果").waitFor();
    await saveScreenshot(page, `askai-tool-output-${scheme}`);
    if (scheme === "light") {
      await detail.getByLabel("打开笔记 潮汐笔记").click();
      await until(() => new URL(page.url()).pathname === `/note/details/${CITED_NOTE}`, 30000);
      await page.goBack();
      await waitForOrDescribe(page, answers(page).filter({ hasText: "潮汐来自月亮的引力" }), 60000);
      // A web result opens in a tab of its own (the in-app browser here), with no failure shown.
      await answers(page).getByTestId("tool-part-row").nth(1).click();
      // As with a file chooser, the wait for the new tab begins before the click that opens it, so
      // the event cannot slip by.
      const tab = context.waitForEvent("page");
      await page.getByTestId("part-detail-sheet").getByLabel("打开搜索结果 潮汐的成因").click();
      assert.equal(new URL((await tab).url()).pathname, "/favicon.ico");
      // A failure would show its toast by the next frames.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      assert.equal(await page.getByText("window blocked").count(), 0);
    }
    assert.deepEqual(errors, []);
    await context.close();
  }
});

// Given as text, so the page gets no compiler helpers with it.
const TITLE_RECORDER = `window.shownTitles = [];
new MutationObserver(() => {
  const text = document.querySelector('[data-testid="askai-header-title"]')?.textContent ?? null;
  if (text !== null && window.shownTitles[window.shownTitles.length - 1] !== text) window.shownTitles.push(text);
}).observe(document, { subtree: true, childList: true, characterData: true });`;

test(
  "a thread opened before it reaches this device stands as a loading shell, is not found, and opens once its row syncs in",
  { timeout: 240000 },
  async () => {
    // Device B asks first; the upload of the thread is held (and what queues behind it), so that the thread
    // exists only there; uploads before it go through.
    const deviceB = await openPage();
    const held: { route: import("playwright-core").Route; body: string }[] = [];
    let released = false;
    await deviceB.page.route("**/powersync/v6/uploadData", (route) => {
      const body = route.request().postData() ?? "";
      // Uploads pass until the first one that mentions `c_thread`; from then on whatever follows
      // is queued as well, even without a thread in it, so the messages cannot reach the server
      // ahead of their thread. A held route is neither continued nor aborted, which leaves the
      // request pending.
      if (released || (held.length === 0 && !body.includes('"c_thread"'))) return route.continue();
      held.push({ route, body });
    });
    await deviceB.page.goto(`${server.url}/askai?draftKey=two-devices`);
    await waitForOrDescribe(deviceB.page, deviceB.page.getByText("今天想聊点什么"), 60000);
    await deviceB.page.getByTestId("chat-composer-input").fill("两台设备上的问题");
    await deviceB.page.getByTestId("chat-composer-send").click();
    await waitForOrDescribe(deviceB.page, answers(deviceB.page).filter({ hasText: SECOND_DEVICE_ANSWER }), 60000);
    // The answer on screen does not mean that the upload has been tried yet. The thread's id can
    // be read only from a held request, so this waits until one contains it.
    await until(() => held.some((entry) => entry.body.includes('"c_thread"')), 60000);
    const batch = held.flatMap((entry) => (JSON.parse(entry.body) as { batch: { type: string; id: string }[] }).batch);
    const threadId = batch.find((op) => op.type === "c_thread")!.id;

    // Device A opens it: a loading shell (the title it shows is recorded from the first frame on), then,
    // with no such thread stored here, the notice, and no composer that could send into it.
    const deviceA = await openPage();
    // Installed before the navigation, so that it runs ahead of the page's own scripts. The
    // loading title may be gone by the time the notice appears, and only a record kept from the
    // start can still show it.
    await deviceA.page.addInitScript(TITLE_RECORDER);
    await deviceA.page.goto(`${server.url}/askai/${threadId}`);
    await waitForOrDescribe(deviceA.page, deviceA.page.getByText("找不到这个对话，它可能已被删除。"), 60000);
    const shownFirst = await deviceA.page.evaluate(() => (window as unknown as { shownTitles: string[] }).shownTitles);
    assert.ok(
      shownFirst.some((text) => text.includes("加载中...")),
      `titles shown: ${JSON.stringify(shownFirst)}`,
    );
    assert.equal(await questions(deviceA.page).count(), 0);
    assert.equal(await deviceA.page.getByTestId("chat-composer-input").isEditable(), false);

    // B's uploads go through; A's sync brings the summary and the transcript.
    released = true;
    // `released` is set before the queue is emptied, so requests made meanwhile pass straight
    // through. The held ones continue in the order they arrived, with the thread's upload first.
    for (const entry of held) await entry.route.continue();
    await waitForOrDescribe(deviceA.page, answers(deviceA.page).filter({ hasText: SECOND_DEVICE_ANSWER }), 60000);
    await questions(deviceA.page).filter({ hasText: "两台设备上的问题" }).waitFor();
    await until(async () => !(await deviceA.page.getByTestId("askai-header-title").innerText()).includes("加载中..."), 30000);
    const titles = await deviceA.page.evaluate(() => (window as unknown as { shownTitles: string[] }).shownTitles.filter((text) => text.trim() !== ""));
    // The recorder adds a title only when it differs from the last one. A loading title followed
    // by the stored one therefore counts one here, while falling back to the shell in between
    // would add a second loading entry.
    const loading = titles.filter((text) => text.includes("加载中..."));
    // One loading title, then the stored one: never back to the shell.
    assert.equal(loading.length, 1, `titles shown: ${JSON.stringify(titles)}`);
    // Something must follow the loading entry, which shows that the header did move on to another
    // title.
    assert.ok(titles.slice(titles.indexOf(loading[0]) + 1).length > 0, `titles shown: ${JSON.stringify(titles)}`);
    await saveScreenshot(deviceA.page, "askai-second-device");
    assert.deepEqual([...deviceA.errors, ...deviceB.errors], []);
    await deviceA.close();
    await deviceB.close();
  },
);

// Records whether an entrance wrapper was ever in the page, since a row the list mounts again drops it.
const ENTER_RECORDER = `window.sawEnter = false;
new MutationObserver(() => {
  if (document.querySelector('[data-testid="user-message-enter"]')) window.sawEnter = true;
}).observe(document, { subtree: true, childList: true });`;

test("a sent question enters with its animation, and under reduced motion without one", { timeout: 240000 }, async () => {
  // Each motion setting is paired with whether an entrance is expected. The setting also goes into
  // the draft key and the question, which keeps the two conversations apart.
  for (const [motion, entered] of [
    ["no-preference", true],
    ["reduce", false],
  ] as const) {
    const { page, errors, close } = await openPage(motion);
    await page.addInitScript(ENTER_RECORDER);
    await page.goto(`${server.url}/askai?draftKey=motion-${motion}`);
    await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
    await page.getByTestId("chat-composer-input").fill(`动效：${motion}`);
    await page.getByTestId("chat-composer-send").click();
    await waitForOrDescribe(page, answers(page).filter({ hasText: MOTION_ANSWER }), 60000);
    // The question must be on screen before the flag is read. Otherwise, under reduced motion,
    // `false` could just mean that no question had been drawn.
    await questions(page)
      .filter({ hasText: `动效：${motion}` })
      .waitFor();
    assert.equal(await page.evaluate(() => (window as unknown as { sawEnter: boolean }).sawEnter), entered, `entrance with ${motion}`);
    assert.deepEqual(errors, []);
    await close();
  }
});
