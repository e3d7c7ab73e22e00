/*
 * Follows a note's relations through the app: the small graph on the note page, the full relation
 * screen with its filters, the sheet that explains a relation, and the insight chat. Each test
 * first seeds two new accounts, then opens the app as Alice; Bob's similar note is there to show
 * that another user's data stays out. The long test runs both colour schemes on the same seeded
 * data and only reads it, so the second pass meets the same graph. The short test covers a note
 * without relations and an id that has no note.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

/**
 * Pads to eleven digits behind the e, which fills the twelve places of a UUID's last group: id(1)
 * ends in e00000000001.
 */
const id = (n: number) => `0190f000-0000-7000-8000-e${String(n).padStart(11, "0")}`;
const ANCHOR = id(1);
const LONELY = id(2);
/**
 * Gives the ids from 100 to 129 for the thirty related notes. The anchor and the lonely note use 1
 * and 2, links start at 500 and Bob's note is 900, so no two rows share a number.
 */
const related = (index: number) => id(100 + index);
const RELATED = 30;
const LINKED = 5;

const TOPICS = ["升温曲线", "一爆时间", "豆子产地", "研磨粗细", "水温控制", "冷却速度"];

/**
 * Makes new accounts at each call but uses the same fixed ids, so the tests can name a note by its
 * constant without passing ids around.
 */
async function seed(): Promise<{ alice: TestAccount; bob: TestAccount }> {
  const alice = await server.createAccount();
  const bob = await server.createAccount();
  const base = Date.UTC(2024, 4, 1);
  // Days count from a fixed date. The related notes take days 0 to 29 and the anchor day 15, so
  // the graph has both older and newer notes to place around the centre.
  const day = (offset: number) => new Date(base + offset * 86400000);
  const body = (text: string) => ({ content_json: paragraphDoc(text), content_md: text, content_text: text });
  // Three kinds of relation are laid out here and below: shared wording about roasting, the tag 咖啡
  // on every fourth note (eight of the thirty), and explicit links. The lonely note has none of
  // them.
  const notes = [
    noteRow(alice, ANCHOR, "咖啡烘焙总览", day(15), { ...body("咖啡烘焙的升温曲线、一爆时间和冷却速度都要记录。"), tags: JSON.stringify(["咖啡"]) }),
    noteRow(alice, LONELY, "孤零零的购物清单", day(1), body("牙膏 毛巾 洗衣液")),
    ...Array.from({ length: RELATED }, (_, index) =>
      noteRow(alice, related(index), `烘焙记录 ${index + 1}`, day(index), {
        ...body(`第${index + 1}次咖啡烘焙，重点看${TOPICS[index % TOPICS.length]}。`),
        tags: JSON.stringify(index % 4 === 0 ? ["咖啡"] : []),
      }),
    ),
  ];
  await uploadRows(server.url, alice, "c_note", notes);
  // Links join the anchor with related notes 20 to 24 and alternate in direction: even indexes
  // point away from the anchor, odd ones towards it. The filter has to count both directions to
  // reach five.
  const links = Array.from({ length: LINKED }, (_, index) => ({
    id: id(500 + index),
    user_id: alice.userId,
    src_note_id: index % 2 ? related(20 + index) : ANCHOR,
    dst_note_id: index % 2 ? ANCHOR : related(20 + index),
    relation: "reference",
    is_del: 0,
    created_at: day(20).toISOString(),
    updated_at: day(20).toISOString(),
  }));
  await uploadRows(server.url, alice, "c_note_link", links);
  // Another user's notes say the same things; none of them may reach Alice's graph.
  await uploadRows(server.url, bob, "c_note", [
    noteRow(bob, id(900), "鲍勃的咖啡烘焙", day(3), { ...body("咖啡烘焙的升温曲线和一爆时间。"), tags: JSON.stringify(["咖啡"]) }),
  ]);
  return { alice, bob };
}

async function openApp(account: TestAccount, colorScheme: "light" | "dark") {
  const context = await newPhoneContext(browser, { colorScheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  return { context, page, errors };
}

/**
 * Matches by the start of the test id, since each node's id ends in a part of its own; the prefix
 * is passed in because the function runs in the page.
 */
const cardCount = (page: Page, prefix: string) => page.evaluate((start) => document.querySelectorAll(`[data-testid^="${start}"]`).length, prefix);

test("a note's related graph opens the relation screen, filters by reason and explains a relation", { timeout: 300000 }, async () => {
  const { alice } = await seed();
  for (const scheme of ["light", "dark"] as const) {
    const { context, page, errors } = await openApp(alice, scheme);
    await page.goto(`${server.url}/note/details/${ANCHOR}`);
    const detail = page.getByTestId("note-detail");
    await detail.getByText("咖啡烘焙总览").first().waitFor({ timeout: 60000 });

    // The embedded graph: the note in the middle, its eight closest related notes around it.
    const graph = detail.getByTestId("note-detail-related-graph");
    await graph.waitFor({ timeout: 60000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="note-detail-related-graph"] [aria-label^="相关笔记 "]').length === 8, undefined, {
      timeout: 30000,
    });
    // Asked only once the eight neighbours are drawn: count() does not wait, and an empty graph
    // would give zero as well.
    assert.equal(await graph.getByText("鲍勃的咖啡烘焙").count(), 0);
    const edges = await page.evaluate(() => document.querySelectorAll('[data-testid="related-notes-graph-edges"] line').length);
    // One line for each neighbour; an edge too many fails as surely as one missing.
    assert.equal(edges, 8);
    await graph.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `note-relations-embedded-${scheme}`);

    // The relation screen: the trajectory full screen, the filter bar counting every reason.
    await page.getByRole("button", { name: "查看关系图谱" }).click();
    await page.getByTestId("relation-graph").waitFor({ timeout: 60000 });
    // A lower bound, unlike the exact count under the link filter below.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="relation-node-"]').length >= 13);
    assert.equal(await page.getByTestId("relation-graph").getByText("鲍勃的咖啡烘焙").count(), 0);
    // Label and number may sit on separate lines in innerText, so all white space is removed
    // before comparing with 链接5.
    assert.equal(
      await page
        .getByTestId("relation-filter-link")
        .innerText()
        .then((text) => text.replace(/\s/g, "")),
      `链接${LINKED}`,
    );
    for (const label of ["较早", "当前", "较新"]) await page.getByText(label, { exact: true }).first().waitFor();
    await saveScreenshot(page, `note-relations-screen-${scheme}`);

    // Filtering by links keeps the centre and the linked notes only.
    await page.getByRole("button", { name: "筛选链接关系" }).click();
    // Five linked notes and the centre make six nodes. An exact count also fails if an unlinked
    // note stays behind.
    await page.waitForFunction((linked) => document.querySelectorAll('[data-testid^="relation-node-"]').length === linked + 1, LINKED);
    assert.equal(await page.getByRole("button", { name: "筛选链接关系" }).getAttribute("aria-selected"), "true");
    await saveScreenshot(page, `note-relations-links-${scheme}`);

    // A linked note explains itself in the sheet; the link's arrow and reason are shown.
    const linkedTitle = `烘焙记录 ${21}`;
    await page
      .getByTestId("relation-graph")
      .getByRole("button", { name: `相关笔记 ${linkedTitle}` })
      .click();
    const sheet = page.getByTestId("relation-insight-sheet");
    await sheet.waitFor();
    await sheet.getByText("显式链接").first().waitFor();
    await sheet.getByText("链接关系：reference").first().waitFor();
    await saveScreenshot(page, `note-relations-insight-${scheme}`);
    // Dragged by its header it follows the finger, and on release goes back to its one stop.
    const resting = (await sheet.boundingBox())!;
    const handle = (await page.getByTestId("relation-insight-drag-area").boundingBox())!;
    await page.mouse.move(handle.x + 40, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moves down in several steps with the button held, as a finger would. The wait below asks for
    // more than 80 of the 120 pixels, so the sheet need not follow to the last pixel.
    for (const step of [20, 60, 120]) await page.mouse.move(handle.x + 40, handle.y + handle.height / 2 + step);
    // If the sheet were gone its top would read as 0, which cannot pass, so the wait also requires
    // it to stay open during the drag.
    await page.waitForFunction(
      (top) => (document.querySelector('[data-testid="relation-insight-sheet"]')?.getBoundingClientRect().top ?? 0) > top + 80,
      resting.y,
    );
    await saveScreenshot(page, `note-relations-insight-dragged-${scheme}`);
    await page.mouse.up();
    // Polls because the way back may take a moment; less than one pixel from the resting place
    // counts as arrived.
    await page.waitForFunction(
      (top) => Math.abs((document.querySelector('[data-testid="relation-insight-sheet"]')?.getBoundingClientRect().top ?? 0) - top) < 1,
      resting.y,
    );
    await page.getByRole("button", { name: "关闭关系详情" }).click();
    // Waits until the sheet has left the page, so that it can't cover the filter button clicked
    // next.
    await sheet.waitFor({ state: "detached" });

    // The tag filter; then the insight chat about the note.
    await page.getByRole("button", { name: "筛选主题关系" }).click();
    // The centre is one node by itself, so more than one means that the tag filter has found
    // notes.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="relation-node-"]').length > 1);
    // The centre has no relation to explain, so its sheet shows a fixed hint, yet the way to the
    // chat is offered there too.
    await page.getByTestId("relation-node-root").click();
    await page.getByTestId("relation-insight-sheet").getByText("这是当前图谱的中心笔记。选择周围节点可以查看关系原因。").waitFor();
    await page.getByRole("button", { name: "问 AI 这条关系" }).click();
    await page.waitForURL((url) => url.pathname.startsWith("/note/insight/"));
    await page.getByTestId("chat-composer-input").waitFor({ timeout: 30000 });
    // Back once the suggested questions are in: leaving earlier cuts their request short, which is logged.
    await page.getByTestId("insight-questions-loading").waitFor({ state: "detached", timeout: 30000 });
    await page.goBack();
    await page.getByTestId("relation-graph").waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("a note without relations shows an empty graph, a failed analysis offers a retry", { timeout: 180000 }, async () => {
  const { alice } = await seed();
  const { context, page, errors } = await openApp(alice, "light");
  await page.goto(`${server.url}/note/relation/${LONELY}`);
  await page.getByTestId("relation-graph").waitFor({ timeout: 60000 });
  await page.getByText("这条笔记还没有发现相关的笔记").waitFor();
  // The single node is the note itself, still drawn when nothing is related to it.
  assert.equal(await cardCount(page, "relation-node-"), 1);
  // No seeded row has this id, so loading its graph must fail and bring up the error with its
  // retry button.
  await page.goto(`${server.url}/note/relation/${id(404)}`);
  await page.getByText("暂时无法加载关系图谱，请稍后重试。").waitFor({ timeout: 60000 });
  await saveScreenshot(page, "note-relations-failed-light");
  await page.getByRole("button", { name: "重新加载关系图谱" }).click();
  // The retry fails again, perhaps so fast that the loading state is never seen, so either state
  // will do; first() keeps the locator to one element should both be present.
  await page.getByTestId("relation-graph-loading").or(page.getByTestId("relation-graph-error")).first().waitFor();
  // The failed requests are the route's own 404s, logged by the browser; nothing else went wrong.
  assert.deepEqual(
    errors.filter((error) => !/404/.test(error)),
    [],
  );
  await context.close();
});
