import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Locator, Page } from "playwright-core";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForConsoleText, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { until } from "./support/serverRows";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

const NOTE_A = "0190f000-0000-7000-8000-d00000000001";
const NOTE_B = "0190f000-0000-7000-8000-d00000000002";
const NOTE_C = "0190f000-0000-7000-8000-d00000000003";
const NOTE_D = "0190f000-0000-7000-8000-d00000000004";

const text = (value: string) => ({ type: "text", text: value });
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });

/** A long trip note: the words "风很大" in three blocks far apart, and a link to the tide note. */
function tripDocument() {
  const content: unknown[] = [];
  for (let i = 0; i < 40; i += 1) {
    if (i === 0 || i === 18 || i === 36) content.push(paragraph(text(`第${i + 1}段：海边风很大，浪也很高。`)));
    else content.push(paragraph(text(`第${i + 1}段：沿着沙滩散步，记下看到的贝壳和远处的灯塔。`)));
  }
  content.splice(5, 0, paragraph(text("相关："), { type: "bidlink", attrs: { id: NOTE_B, label: "潮汐观察" } }));
  return { type: "doc", content };
}

let txCounter = 0;

async function upload(account: TestAccount, ops: { type: string; id: string; data: Record<string, unknown> }[]): Promise<void> {
  txCounter += 1;
  const batch = ops.map((op, index) => ({ op_id: index + 1, op: "PUT", tx_id: txCounter, ...op, data: { user_no: account.userId, ...op.data } }));
  const response = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  const body = (await response.json()) as { status?: string };
  assert.equal(body.status, "applied", JSON.stringify(body).slice(0, 300));
}

async function seed(): Promise<TestAccount> {
  const account = await server.createAccount();
  // Just after midnight "30 minutes ago" is yesterday: the notes are then placed later today.
  const now = new Date(Math.max(Date.now(), new Date().setHours(0, 0, 0, 0) + 60 * 60_000));
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60000).toISOString();
  const note = (id: string, data: Record<string, unknown>) => ({
    type: "c_note",
    id,
    data: { type: "note", is_del: 0, version: 1, tags: "[]", comments: "[]", created_at: at(30), updated_at: at(30), ...data },
  });
  await upload(account, [
    note(NOTE_A, {
      title: "海边旅行",
      content_json: JSON.stringify(tripDocument()),
      content_md: "海边风很大",
      tags: JSON.stringify(["旅行"]),
      properties: JSON.stringify({ status: "opt-going", topics: ["海", "风"], packed: false }),
      comments: JSON.stringify([
        { id: "c-1", content: "**记得**带外套", createdAt: at(20), anchor: { quote: "海边风很大" } },
        { id: "c-2", content: "下次去看日出", createdAt: at(10) },
      ]),
    }),
    note(NOTE_B, { title: "潮汐观察", content_md: "海边风很大的时候，浪也很高，沙滩上的贝壳更多。", created_at: at(40), updated_at: at(40) }),
    note(NOTE_C, {
      title: "一篇剪藏的文章",
      type: "crawl",
      source: "https://example.com/articles/sea",
      summary: "文章讲了海边的**潮汐**规律。",
      content_md: "剪藏正文：潮汐每天两次。",
    }),
    note(NOTE_D, { title: "要删除的笔记", content_md: "这条笔记会被移到回收站。" }),
    ...[
      { key: "status", name: "状态", type: "select", options: JSON.stringify([{ id: "opt-going", label: "进行中", color: "blue" }]), sort_rank: 1 },
      {
        key: "topics",
        name: "主题",
        type: "multi_select",
        options: JSON.stringify([
          { id: "海", label: "海" },
          { id: "风", label: "风" },
        ]),
        sort_rank: 2,
      },
      { key: "packed", name: "已收拾", type: "checkbox", sort_rank: 3 },
    ].map((def, index) => ({
      type: "c_property_def",
      id: `0190f000-0000-7000-8000-d000000000b${index + 1}`,
      data: { user_id: account.userId, is_del: 0, created_at: at(50), updated_at: at(50), ...def },
    })),
    // The tide note links to the trip note, so the trip note lists it as referencing.
    {
      type: "c_note_link",
      id: "0190f000-0000-7000-8000-d000000000a1",
      data: { user_id: account.userId, src_note_id: NOTE_B, dst_note_id: NOTE_A, relation: "reference", is_del: 0, created_at: at(40), updated_at: at(40) },
    },
  ]);
  return account;
}

async function openApp(account: TestAccount, colorScheme: "light" | "dark") {
  const context = await newPhoneContext(browser, { colorScheme });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  return { context, page, errors };
}

const scrollTop = (page: Page) => page.getByTestId("note-detail").evaluate((node) => (node as HTMLElement).scrollTop);

const STAND_IN_SYNTHESISER = `
  window.spoken = [];
  window.cancels = 0;
  let current = null;
  function Utterance(text) { this.text = text; this.lang = ""; this.onend = null; this.onerror = null; }
  Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: {
      speak(utterance) { current = utterance; window.spoken.push({ text: utterance.text, lang: utterance.lang }); },
      cancel() { window.cancels += 1; const ending = current; current = null; if (ending && ending.onend) ending.onend(); },
    },
  });
`;

/** Waits until a sliding sheet has come to rest: the element stands in the same place on two frames in a row. */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  let last: number | null = null;
  for (;;) {
    const top = (await locator.boundingBox())?.y ?? null;
    if (top !== null && top === last) return;
    last = top;
    await locator.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
}

test(
  "a note opened from search steps through its hits, follows a note link and lists its related, referencing and commented notes",
  { timeout: 300000 },
  async () => {
    const account = await seed();
    for (const scheme of ["light", "dark"] as const) {
      const { context, page, errors } = await openApp(account, scheme);
      const indexed = waitForConsoleText(page, "[noteFts] backfill done", 120000);
      await page.goto(`${server.url}/status`);
      await page.getByTestId("start-search").click();
      await page.getByTestId("search-input").waitFor();
      await indexed;
      await page.getByTestId("search-input").fill("风很大");
      await page.getByTestId("search-note-card").filter({ hasText: "海边旅行" }).first().click({ timeout: 30000 });

      // Opened at its words: the find bar holds them and the first of three hits is current.
      await page.getByTestId("note-detail-find-bar").waitFor({ timeout: 30000 });
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/3", undefined, { timeout: 30000 });
      assert.equal(await page.getByTestId("note-detail-find-input").inputValue(), "风很大");
      await saveScreenshot(page, `note-detail-find-first-${scheme}`);
      const before = await scrollTop(page);
      await page.getByRole("button", { name: "下一个", exact: true }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "2/3");
      // The body scrolls down to the second hit, far below the first.
      await page.waitForFunction((start) => (document.querySelector('[data-testid="note-detail"]') as HTMLElement).scrollTop > start + 200, before, {
        timeout: 15000,
      });
      // Once the scroll settles the second hit stands near the top, under the find bar.
      await page.waitForFunction(
        () => {
          const hit = Array.from(document.querySelectorAll("div")).find((node) => node.textContent === "第19段：海边风很大，浪也很高。");
          const top = hit?.getBoundingClientRect().top ?? -1;
          // The scroll view starts under the header and the find bar; the hit settles about a hundred points below.
          return top > 150 && top < 300;
        },
        undefined,
        { timeout: 15000 },
      );
      await saveScreenshot(page, `note-detail-find-second-${scheme}`);
      await page.getByRole("button", { name: "下一个", exact: true }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "3/3");
      await page.getByRole("button", { name: "下一个", exact: true }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/3");
      // Other words typed in the bar find their own hits; words that are not there say so.
      await page.getByTestId("note-detail-find-input").fill("灯塔");
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/37");
      await page.getByTestId("note-detail-find-input").fill("不存在的词");
      // The count follows the typed text in a render of its own.
      await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "无结果");
      await page.getByRole("button", { name: "关闭查找", exact: true }).click();
      await page.getByTestId("note-detail-find-bar").waitFor({ state: "detached" });

      // Below the body: meta rows, the comments, related notes from the retrieval service and the referencing note.
      const detail = page.getByTestId("note-detail");
      await detail.getByTestId("note-detail-tags").getByText("#旅行").waitFor();
      await detail.getByTestId("note-detail-comments").getByText("记得带外套").waitFor();
      await detail.getByTestId("note-detail-comments").getByText("海边风很大").waitFor();
      await detail.getByTestId(`note-detail-related-${NOTE_B}`).waitFor({ timeout: 30000 });
      await detail.getByTestId("note-detail-referenced").getByText("潮汐观察").waitFor({ timeout: 30000 });
      await detail.getByTestId("note-detail-comments").scrollIntoViewIfNeeded();
      await saveScreenshot(page, `note-detail-sections-${scheme}`);

      // The properties read as pills by type: the select's option label, each multi-select value, and "否".
      const property = (key: string) => detail.getByTestId(`note-detail-property-${key}`);
      await property("status").getByText("进行中", { exact: true }).waitFor();
      assert.deepEqual(
        await property("topics")
          .getByText(/^[海风]$/)
          .allInnerTexts(),
        ["海", "风"],
      );
      await property("packed").getByText("否", { exact: true }).waitFor();
      assert.equal(await property("status").getAttribute("aria-label"), "状态 进行中");
      await property("status").scrollIntoViewIfNeeded();
      await saveScreenshot(page, `note-detail-properties-${scheme}`);

      // The menu's facts sheet, then the developer view of the note's AI metadata runs (none in this session).
      await page.getByTestId("note-detail-menu").click();
      await page.getByText("笔记信息", { exact: true }).last().click();
      const info = page.getByTestId("note-detail-info");
      await info.getByText("字数", { exact: true }).waitFor();
      await info.getByText(NOTE_A, { exact: true }).waitFor();
      // As many comments as the section lists (the light pass deletes one further down).
      const comments = await detail.getByTestId("note-detail-comments").locator('[data-testid^="note-detail-comment-"]').count();
      await info.getByText(`${comments} 条`, { exact: true }).waitFor();
      await page.getByTestId("menu-panel").waitFor({ state: "hidden" });
      await settled(page.getByTestId("note-detail-info-traces"));
      await saveScreenshot(page, `note-detail-info-${scheme}`);
      await page.getByTestId("note-detail-info-traces").click();
      await page.getByText("这条笔记在本次启动后还没有元数据记录").waitFor();
      await info.waitFor({ state: "hidden" });
      await settled(page.getByText("这条笔记在本次启动后还没有元数据记录"));
      await saveScreenshot(page, `note-detail-traces-${scheme}`);
      await page.getByTestId("sheet-note-metadata-debug-sheet-backdrop").click({ position: { x: 20, y: 20 } });
      await page.getByTestId("note-metadata-debug").waitFor({ state: "hidden" });

      // In the editor a note link opens the link detail sheet: the linked note, its meta rows, and a way to open it.
      await page.goto(`${server.url}/note/edit?noteId=${NOTE_A}`);
      const editor = page.frameLocator("iframe[data-plumo-editor]");
      await editor.locator(`.bidLink[data-id="${NOTE_B}"]`).click({ timeout: 60000 });
      const sheet = page.getByTestId("bidlink-detail-sheet");
      await sheet.getByText("沙滩上的贝壳更多", { exact: false }).waitFor({ timeout: 30000 });
      await sheet.getByText("潮汐观察", { exact: true }).first().waitFor();
      await sheet.getByTestId("note-detail-meta").waitFor();
      await settled(sheet.getByTestId("bidlink-detail-open"));
      await saveScreenshot(page, `note-detail-link-sheet-${scheme}`);
      await sheet.getByTestId("bidlink-detail-close").click();
      await sheet.waitFor({ state: "hidden" });
      await editor.locator(`.bidLink[data-id="${NOTE_B}"]`).click();
      await sheet.getByTestId("bidlink-detail-open").click();
      await page.waitForURL(new RegExp(`/note/details/${NOTE_B}`));
      await page.locator('[data-testid="note-detail"]:visible').getByText("沙滩上的贝壳更多").waitFor();
      await page.goto(`${server.url}/note/details/${NOTE_A}`);
      await page.getByTestId("note-detail").getByText("第1段：海边风很大，浪也很高。").waitFor({ timeout: 45000 });

      if (scheme === "light") {
        // A comment is deleted from its long-press menu.
        await detail.getByTestId("note-detail-comment-c-2").click({ delay: 900 });
        await page.getByText("删除批注", { exact: true }).click();
        await page.getByText("已删除批注").first().waitFor();
        await detail.getByTestId("note-detail-comment-c-2").waitFor({ state: "detached" });
        await detail.getByTestId("note-detail-comment-c-1").waitFor();

        // A note link in the body opens the linked note's own read view.
        await detail.getByText("潮汐观察").first().scrollIntoViewIfNeeded();
        await page.getByTestId("note-detail-body-nodes").getByText("潮汐观察").click();
        await page.waitForURL(new RegExp(`/note/details/${NOTE_B}`));
        // The linked note's screen is pushed over this one, which stays mounted but hidden.
        await page.locator('[data-testid="note-detail"]:visible').getByText("沙滩上的贝壳更多").waitFor();
        await page.goBack();
        await page.waitForURL(new RegExp(`/note/details/${NOTE_A}`));
      }
      assert.deepEqual(errors, []);
      await context.close();
    }
  },
);

test("the header scrolls from date to title, and every header and bar action does its job once", { timeout: 300000 }, async () => {
  const account = await seed();
  const { context, page, errors } = await openApp(account, "light");
  // Headless Chromium has no voice; this stand-in keeps each utterance going until it is cancelled.
  // It goes in as text: a compiled function would carry the test compiler's helpers into the page.
  await context.addInitScript(STAND_IN_SYNTHESISER);
  await page.goto(`${server.url}/note/details/${NOTE_A}`);
  const detail = page.getByTestId("note-detail");
  await detail.getByText("第1段：海边风很大，浪也很高。").waitFor({ timeout: 45000 });
  await page
    .getByTestId("note-detail-header-date")
    .getByText(/^今天 \d\d:\d\d /)
    .waitFor();
  const dateOpacity = () => page.getByTestId("note-detail-header-date").evaluate((node) => Number(getComputedStyle(node.parentElement as HTMLElement).opacity));
  assert.equal(await dateOpacity(), 1);
  await detail.getByText("第3段", { exact: false }).hover();
  await page.mouse.wheel(0, 600);
  await page
    .waitForFunction(
      () => Number(getComputedStyle(document.querySelector('[data-testid="note-detail-header-date"]')!.parentElement!).opacity) === 0,
      undefined,
      { timeout: 15000 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => ({
        top: (document.querySelector('[data-testid="note-detail"]') as HTMLElement).scrollTop,
        dates: Array.from(document.querySelectorAll('[data-testid="note-detail-header-date"]')).map((node) => node.parentElement!.getAttribute("style")),
      }));
      throw new Error(`${String(error)} ${JSON.stringify(seen)}`);
    });
  await saveScreenshot(page, "note-detail-header-title-light");

  // Find from the header and from the bar.
  await page.getByTestId("note-detail-find").click();
  await page.getByTestId("note-detail-find-bar").waitFor();
  await page.getByTestId("note-detail-find").click();
  await page.getByTestId("note-detail-find-bar").waitFor({ state: "detached" });
  await page.getByTestId("note-detail-bar-find").click();
  await page.getByTestId("note-detail-find-bar").waitFor();
  await page.getByRole("button", { name: "关闭查找", exact: true }).click();

  // Reading aloud goes to the stand-in's streaming voice (the browser's voice is left unused); the
  // header offers to stop while it reads and to read again once it has ended.
  const speechRequests = async () => ((await (await fetch(`${server.url}/test/speech/requests`)).json()) as { requests: { text: string }[] }).requests;
  const asked = (await speechRequests()).length;
  await page.getByTestId("note-detail-speak").click();
  await until(async () => (await speechRequests()).length > asked, 30000, "no speech session reached the stand-in");
  assert.match((await speechRequests()).at(-1)!.text, /^海边旅行\n\n/);
  await page.locator('[data-testid="note-detail-speak"][aria-label="朗读"]').waitFor();
  const spoken = await page.evaluate(() => (window as unknown as { spoken: { text: string; lang: string }[] }).spoken);
  assert.equal(spoken.length, 0);

  const menu = async (label: string) => {
    await page.getByTestId("note-detail-menu").click();
    await page.getByText(label, { exact: true }).last().click();
  };
  await menu("分享");
  await page.waitForURL(/\/share\/card\?noteId=/);
  await page.getByTestId("share-card").first().waitFor();
  await page.goBack();
  await menu("复制全文");
  await page.getByText("已复制笔记内容").first().waitFor();
  assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^海边旅行\n\n/);
  await menu("历史版本");
  await page.waitForURL(/\/note\/history/);
  await page.goBack();
  // Properties, boxes and tags open their sheets for this note.
  for (const [entry, title] of [
    ["属性", "笔记属性"],
    ["卡片盒", "选择卡片盒"],
    ["标签", "搜索或新建标签"],
  ] as const) {
    await menu(entry);
    await page
      .getByText(title, { exact: true })
      .or(page.getByLabel(title, { exact: true }))
      .first()
      .waitFor();
    await saveScreenshot(page, `note-detail-menu-${entry === "属性" ? "properties" : entry === "卡片盒" ? "boxes" : "tags"}-light`);
    // Each sheet is left by opening the note again, so the next menu starts from a clean screen.
    await page.goto(`${server.url}/note/details/${NOTE_A}`);
    await detail.getByText("第1段：海边风很大，浪也很高。").waitFor({ timeout: 45000 });
  }
  await menu("编辑");
  await page.waitForURL(/\/note\/edit/);
  await page.goBack();
  await page.getByTestId("note-detail-add-comment").click();
  await page.waitForURL(/\/note\/comment\//);
  await page.goBack();

  // Deleting from the menu leaves a read view that says so and leads back.
  await page.goto(`${server.url}/note/details/${NOTE_D}`);
  await page.getByText("这条笔记会被移到回收站。").waitFor({ timeout: 45000 });
  await menu("删除");
  await page.getByRole("button", { name: "删除", exact: true }).last().click();
  await page.getByText("笔记不存在或已删除").waitFor({ timeout: 20000 });
  await saveScreenshot(page, "note-detail-deleted-light");
  await page.getByTestId("note-detail-back").click();
  await page.waitForURL((url) => !url.pathname.includes(NOTE_D));
  assert.deepEqual(
    errors.filter((line) => !/404/.test(line)),
    [],
  );
  await context.close();
});

test("a clipped note shows its content tabs in light and dark", { timeout: 240000 }, async () => {
  const account = await seed();
  for (const scheme of ["light", "dark"] as const) {
    const { context, page, errors } = await openApp(account, scheme);
    // The clipped site, as the outside world would answer it.
    await context.route("https://example.com/**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: "<!doctype html><title>潮汐</title><h1>海边的潮汐</h1><p>潮汐每天两次。</p>",
      }),
    );
    await page.goto(`${server.url}/note/details/${NOTE_C}`);
    const tabs = page.getByTestId("note-detail-tabs");
    await tabs.waitFor({ timeout: 45000 });
    assert.deepEqual(await tabs.getByRole("tab").allInnerTexts(), ["笔记", "原文", "总结", "来源"]);
    assert.equal(await tabs.getByRole("tab", { name: "笔记" }).getAttribute("aria-selected"), "true");
    await page.getByText("剪藏正文：潮汐每天两次。").waitFor();
    await tabs.getByRole("tab", { name: "原文" }).click();
    await page.getByTestId("note-detail-document").getByText("剪藏正文").waitFor();
    await tabs.getByRole("tab", { name: "总结" }).click();
    await page.getByTestId("note-detail-summary").getByText("潮汐").waitFor();
    await saveScreenshot(page, `note-detail-tabs-summary-${scheme}`);
    await tabs.getByRole("tab", { name: "来源" }).click();
    await page.getByTestId("note-detail-source-panel").getByText("https://example.com/articles/sea").waitFor();
    await page.frameLocator('[data-testid="note-detail-source-page"] iframe').getByText("海边的潮汐").waitFor();
    await saveScreenshot(page, `note-detail-tabs-source-${scheme}`);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("a 2,000-block note opened from the feed shows its first blocks, mounts the rest while it scrolls, and finds far down", { timeout: 300000 }, async () => {
  const account = await server.createAccount();
  const bigId = "0190f000-0000-7000-8000-d000000000b1";
  const blocks = (count: number) => ({
    type: "doc",
    content: Array.from({ length: count }, (_, i) => paragraph(text(`第${i + 1}块：长笔记里的一段话，用来测量打开的速度。`))),
  });
  const now = new Date().toISOString();
  await upload(account, [
    {
      type: "c_note",
      id: bigId,
      data: {
        title: "两千块的长笔记",
        type: "note",
        is_del: 0,
        version: 1,
        tags: "[]",
        comments: "[]",
        content_json: JSON.stringify(blocks(2000)),
        created_at: now,
        updated_at: now,
      },
    },
  ]);
  const { context, page, errors } = await openApp(account, "light");
  await page.goto(server.url);
  const card = page.getByTestId(`home-note-card-${bigId}`);
  await card.waitFor({ timeout: 60000 });
  await card.click();
  await page.getByTestId("note-detail-body-nodes").getByText("第1块：长笔记里的一段话，用来测量打开的速度。", { exact: true }).waitFor({ timeout: 60000 });
  // The rest of the body mounts a step per frame: the last block arrives and is reachable by scrolling.
  const last = page.getByText("第2000块：长笔记里的一段话，用来测量打开的速度。");
  await last.waitFor({ state: "attached", timeout: 60000 });
  await last.scrollIntoViewIfNeeded();
  await saveScreenshot(page, "note-detail-long-note-end-light");
  // Found far up the long note, the hit settles under the find bar: its block's place is measured, not estimated.
  await page.getByTestId("note-detail-bar-find").click();
  await page.getByTestId("note-detail-find-input").fill("第1500块");
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/1", undefined, { timeout: 30000 });
  await page.waitForFunction(
    () => {
      const hit = Array.from(document.querySelectorAll("div")).find((node) => node.textContent === "第1500块：长笔记里的一段话，用来测量打开的速度。");
      const scroller = document.querySelector('[data-testid="note-detail"]');
      if (!hit || !scroller) return false;
      const top = hit.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      // It stays there: the same place for 30 frames in a row.
      const seen = window as unknown as { hitTop?: number; stillFrames?: number };
      seen.stillFrames = top > 0 && top < 300 && Math.abs(top - (seen.hitTop ?? Number.NaN)) < 1 ? (seen.stillFrames ?? 0) + 1 : 0;
      seen.hitTop = top;
      return seen.stillFrames >= 30;
    },
    undefined,
    { timeout: 30000, polling: "raf" },
  );
  // Typed key by key, two keywords apart by ","; the step goes to the hit far down, shown with its mark.
  const input = page.getByTestId("note-detail-find-input");
  await input.fill("");
  await input.pressSequentially("第5块,第1999块");
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/2", undefined, { timeout: 30000 });
  await page.getByLabel("下一个", { exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "2/2", undefined, { timeout: 30000 });
  await page.waitForFunction(
    () => {
      const hit = Array.from(document.querySelectorAll("div")).find((node) => node.textContent === "第1999块：长笔记里的一段话，用来测量打开的速度。");
      const mark =
        hit &&
        Array.from(hit.querySelectorAll("div, span")).find(
          (node) => node.textContent === "第1999块" && getComputedStyle(node).backgroundColor !== "rgba(0, 0, 0, 0)",
        );
      const scroller = document.querySelector('[data-testid="note-detail"]');
      if (!mark || !scroller) return false;
      // The last block cannot be scrolled up under the bar: it is enough that it shows.
      const box = mark.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    },
    undefined,
    { timeout: 30000, polling: "raf" },
  );
  await page.getByLabel("上一个", { exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/2", undefined, { timeout: 30000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test("find in note steps to a photo whose recognised text holds the words", { timeout: 180000 }, async () => {
  const account = await server.createAccount();
  const noteId = "0190f000-0000-7000-8000-d000000000c1";
  const resourceId = "0190f000-0000-7000-9000-d000000000c2";
  const now = new Date().toISOString();
  const box = [
    { x: 0.1, y: 0.1 },
    { x: 0.9, y: 0.1 },
    { x: 0.9, y: 0.3 },
    { x: 0.1, y: 0.3 },
  ];
  const content = [
    ...Array.from({ length: 30 }, (_, i) => paragraph(text(`第${i + 1}行：出差路上的流水账。`))),
    // The photo's file is not served: the image shows its fallback, and the find still knows where it is.
    { type: "image", attrs: { src: `${server.url}/media/receipt.png`, resourceId } },
  ];
  await upload(account, [
    {
      type: "c_note",
      id: noteId,
      data: {
        title: "报销的票据",
        type: "note",
        is_del: 0,
        version: 1,
        tags: "[]",
        comments: "[]",
        content_json: JSON.stringify({ type: "doc", content }),
        created_at: now,
        updated_at: now,
      },
    },
    {
      type: "c_resource",
      id: resourceId,
      data: {
        user_id: account.userId,
        name: "receipt.png",
        category: "images",
        mime_type: "image/png",
        status: "uploaded",
        storage_url: `${server.url}/media/receipt.png`,
        content: JSON.stringify({ ocr: { lines: [{ text: "餐饮发票 合计 120 元", confidence: 0.95, normalizedBox: box }] } }),
        is_del: 0,
        created_at: now,
        updated_at: now,
      },
    },
  ]);
  const { context, page, errors } = await openApp(account, "light");
  await page.goto(`${server.url}/note/details/${noteId}?filterKeywords=${encodeURIComponent("发票")}`);
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "1/1", undefined, { timeout: 45000 });
  // The only hit is the photo at the foot of the note, so the body scrolls down to it.
  await page.waitForFunction(() => (document.querySelector('[data-testid="note-detail"]') as HTMLElement).scrollTop > 600, undefined, { timeout: 20000 });
  await saveScreenshot(page, "note-detail-find-photo-light");
  assert.deepEqual(
    errors.filter((line) => !/receipt\.png|404|Image load failed/.test(line)),
    [],
  );
  await context.close();
});
