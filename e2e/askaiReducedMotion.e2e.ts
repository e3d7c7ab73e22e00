// The Ask-AI screen's moving pieces with and without reduced motion (Chromium's emulation): the transcript
// skeleton pulses or stands at full opacity, and a running tool's thinking orb and spinner move or keep
// their first frame.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Route } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { chatMessageRows, chatThreadRow, uploadRows } from "./support/seedRows";
import { until } from "./support/serverRows";

/**
 * Both tests share one server, browser, account and seeded conversation, while each page gets a
 * browser context of its own. The model's replies are scripted by question text, and the web
 * search requests are caught and kept pending, which freezes a turn in its running state for as
 * long as the checks need. The first test reads samples that an injected script collects inside
 * the page; the second reads the run row's label. In both, the replies and the request hold must
 * be in place before the question is sent, and the held requests must be released before the
 * answer can arrive.
 */
let server: Journey["server"];
let browser: Browser;
let account: TestAccount;

const THREAD = "0190f100-0000-7000-8000-a00000000006";
const QUESTION = "查一下今天的潮汐";
const ANSWER = "今天下午三点涨潮。";
// Frames a still orb is watched for; a moving one changes within a few.
const STILL_FRAMES = 60;

before(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ server, browser } = await startJourney());
  account = await server.createAccount();
  await uploadRows(server.url, account, "c_thread", [chatThreadRow(account, THREAD, "潮汐", new Date().toISOString())]);
  await uploadRows(server.url, account, "c_chat_message", chatMessageRows(account, THREAD, ["潮汐是什么？", "海水的涨落。"]));
});

after(async () => {
  await stopJourney({ server, browser });
});

// As page text, so the page gets no compiler helpers. Every style change and every frame, it notes the
// skeleton's drawn opacity, the running orb's paths and the turn of the tool row's spinner.
const MOTION_RECORDER = `window.motion = { skeleton: [], orbShapes: new Set(), spinnerTurns: new Set(), orbFrames: 0 };
const readSkeleton = () => {
  const layer = document.querySelector('[data-testid="conversation-skeleton"] > *');
  if (layer) window.motion.skeleton.push(Number(getComputedStyle(layer).opacity));
};
new MutationObserver(readSkeleton).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
const onFrame = () => {
  readSkeleton();
  const paths = document.querySelectorAll('[data-testid="tool-part-row"] > :first-child svg path');
  const spinner = document.querySelector('[data-testid="tool-status-spinner"]');
  if (paths.length && spinner) {
    window.motion.orbShapes.add(Array.from(paths, (path) => path.getAttribute("d")).join("|"));
    window.motion.spinnerTurns.add(getComputedStyle(spinner).transform);
    window.motion.orbFrames += 1;
  }
  requestAnimationFrame(onFrame);
};
requestAnimationFrame(onFrame);`;

interface MotionCase {
  motion: "no-preference" | "reduce";
  /** Whether the skeleton and the orb move. */
  moving: boolean;
}

/**
 * The moving case is also the control for the still one: it shows that the recorder can notice
 * motion, without which "nothing moved" would prove little.
 */
const CASES: MotionCase[] = [
  { motion: "no-preference", moving: true },
  { motion: "reduce", moving: false },
];

test("the skeleton and the thinking orb move only without reduced motion", { timeout: 300000 }, async () => {
  for (const { motion, moving } of CASES) {
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    // Set before navigation, so the first render already sees the preference.
    await page.emulateMedia({ reducedMotion: motion });
    // Init scripts run before the page's own scripts, so sampling has begun by the time the
    // skeleton is first drawn. Added after goto, it would miss that.
    await page.addInitScript(MOTION_RECORDER);
    const errors = watchPageErrors(page);
    // The web search is held, so that its tool row runs (and shows the orb) until the test lets it go.
    const held: Route[] = [];
    // A handler that neither continues, fulfills nor aborts its route leaves the request pending.
    // The void drops the number push returns.
    await page.route("**/api/openapi/web/search", (route) => void held.push(route));
    // Both cases write to the same conversation, so the setting is added to the question, as in
    // "查一下今天的潮汐（reduce）", and each case's replies match its own prompt.
    const question = `${QUESTION}（${motion}）`;
    // Two replies share one match: the tool call is used up by its single use, so the model's next
    // request, made once the search has a result, gets the text.
    server.gateway.load({
      fixtures: [
        { match: { promptIncludes: question }, reply: { toolCalls: [{ name: "searchWeb", arguments: { query: "今天 潮汐" } }] }, times: 1 },
        { match: { promptIncludes: question }, reply: { text: ANSWER }, times: 1 },
      ],
    });

    await page.goto(`${server.url}/askai/${THREAD}`);
    await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "海水的涨落。" }), 60000);
    const skeleton = await page.evaluate(() => (window as unknown as { motion: { skeleton: number[] } }).motion.skeleton);
    // Empty samples would fail either branch below as well, but with a message about opacity
    // instead of the real cause.
    assert.ok(skeleton.length > 0, `${motion}: the skeleton was never drawn`);
    // One sample under 1 is enough to prove a pulse, while stillness needs every sample to be 1:
    // [1, 0.8, 1] passes here and would fail the other branch, where its distinct values are [1,
    // 0.8].
    if (moving)
      assert.ok(
        skeleton.some((opacity) => opacity < 1),
        `${motion}: skeleton opacities ${JSON.stringify(skeleton.slice(0, 20))}`,
      );
    else assert.deepEqual([...new Set(skeleton)], [1], `${motion}: skeleton opacities`);

    // Web search picked from the "/" list rides along with the question; its call runs until released.
    await page.getByTestId("chat-composer-input").fill("/联网");
    await waitForOrDescribe(page, page.getByTestId("mention-builtinTool:searchWeb"), 30000);
    await page.getByTestId("mention-builtinTool:searchWeb").click();
    // fill replaces the field's whole text, so nothing of the "/联网" typed to find the tool is sent
    // with the question.
    await page.getByTestId("chat-composer-input").fill(question);
    await page.getByTestId("chat-composer-send").click();
    await until(() => held.length > 0, 60000, `${motion}: the web search never started`);
    await waitForOrDescribe(page, page.getByTestId("tool-status-spinner"), 30000);
    if (moving) {
      // Motion can be waited for: two different path shapes and two different spinner transforms
      // end the wait, however soon they come.
      await page.waitForFunction("window.motion.orbShapes.size > 1 && window.motion.spinnerTurns.size > 1", undefined, { timeout: 30000 });
    } else {
      // Stillness cannot be waited for, so a number of frames is watched instead. The counter
      // rises only on frames where both orb and spinner are present, so time before the row
      // appears does not count; afterwards each set must hold exactly one value.
      await page.waitForFunction(`window.motion.orbFrames >= ${STILL_FRAMES}`, undefined, { timeout: 60000 });
      assert.deepEqual(
        await page.evaluate("[window.motion.orbShapes.size, window.motion.spinnerTurns.size]"),
        [1, 1],
        `${motion}: the orb or the spinner moved`,
      );
    }
    await saveScreenshot(page, `askai-orb-${motion}`);

    // splice(0) empties the list as it hands the routes over, so no route is continued twice,
    // which Playwright rejects.
    for (const route of held.splice(0)) await route.continue();
    await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: ANSWER }), 60000);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("a run of tool calls says what it works on, then how many tools it used and for how long, under reduced motion", { timeout: 300000 }, async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.emulateMedia({ reducedMotion: "reduce" });
  const held: Route[] = [];
  await page.route("**/api/openapi/web/search", (route) => void held.push(route));
  const question = "两处潮汐一起查";
  // Both searches come in a single model reply, which is what makes them one run with a count of 2
  // at the end.
  server.gateway.load({
    fixtures: [
      {
        match: { promptIncludes: question },
        reply: {
          toolCalls: [
            { name: "searchWeb", arguments: { query: "青岛 潮汐" } },
            { name: "searchWeb", arguments: { query: "厦门 潮汐" } },
          ],
        },
        times: 1,
      },
      { match: { promptIncludes: question }, reply: { text: "两地都在下午涨潮。" }, times: 1 },
    ],
  });
  await page.goto(`${server.url}/askai/${THREAD}`);
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "海水的涨落。" }), 60000);
  await page.getByTestId("chat-composer-input").fill("/联网");
  await waitForOrDescribe(page, page.getByTestId("mention-builtinTool:searchWeb"), 30000);
  await page.getByTestId("mention-builtinTool:searchWeb").click();
  await page.getByTestId("chat-composer-input").fill(question);
  await page.getByTestId("chat-composer-send").click();

  const run = page.getByTestId("meta-run-row");
  await until(() => held.length > 0, 60000, "the web searches never started");
  await waitForOrDescribe(page, run, 60000);
  // The label must read like "工作中（…） 3s". A missing attribute becomes an empty string, which does
  // not match, so polling goes on.
  await until(async () => /^工作中（.+） \d+s$/.test((await run.getAttribute("aria-label")) ?? ""), 30000, "the running run's label");
  await saveScreenshot(page, "askai-meta-run-running");
  for (const route of held.splice(0)) await route.continue();
  // The wait above ends with the first held search, so the second may arrive after the release.
  // Each poll therefore lets newly held requests go; otherwise that search would stay pending and
  // the answer would never come.
  await until(
    async () => {
      for (const route of held.splice(0)) await route.continue();
      return (await page.getByTestId("conversation-assistant-message").filter({ hasText: "两地都在下午涨潮。" }).count()) > 0;
    },
    60000,
    "the answer after the searches",
  );
  // The same locator is resolved afresh, so it reads the finished label, for example "已完成 2 个工具 ·
  // 5s".
  assert.match((await run.getAttribute("aria-label")) ?? "", /^已完成 2 个工具 · \d+s$/);
  await saveScreenshot(page, "askai-meta-run-done");
  assert.deepEqual(errors, []);
  await context.close();
});
