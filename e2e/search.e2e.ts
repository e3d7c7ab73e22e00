/*
 * Runs search journeys in a real browser against one test server and browser that all the tests
 * here share. A test creates its own account, uploads rows straight to the sync endpoint, seeds a
 * session into a fresh context and only then opens the page, so the notes reach it by sync. The
 * console line "[noteFts] backfill done" marks the index as ready, and the wait for it has to
 * exist before navigation or the line could be missed. The helpers read `server`, which the
 * `before` hook fills in, so they work only from inside a test.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { writeTextImage } from "../test/ocr/textImage";
import { startTestServer } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForConsoleText, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

// The parentheses are needed: without them the braces would be parsed as a block, not as an
// assignment to the two variables above.
before(async () => {
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

test("the browser build loads the word segmenter and indexes the synced notes", async () => {
  const account = await server.createAccount();
  // The note is put on the server before any page exists, so the browser can get it only by
  // syncing. The token goes into the header bare, with no scheme word before it.
  const upload = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [
        {
          op_id: 1,
          op: "PUT",
          type: "c_note",
          id: "0190e000-0000-7000-8000-000000000001",
          tx_id: 1,
          data: { user_no: account.userId, title: "同步引擎设计", content_md: "南京市长江大桥", is_del: 0, type: "note" },
        },
      ],
    }),
  });
  assert.equal(upload.status, 200);

  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // `warnings` decides the test's outcome, while `lines` keeps the whole console output just to
  // explain a timeout.
  const warnings: string[] = [];
  const lines: string[] = [];
  page.on("console", (message) => {
    lines.push(message.text());
    if (message.text().includes("jieba warmup failed") || message.text().includes("failed to start indexer")) warnings.push(message.text());
  });
  // The wait starts before `goto`, because the index may finish while the page is still loading.
  const indexed = waitForConsoleText(page, "[noteFts] backfill done", 60000);
  await page.goto(server.url);
  // A bare timeout would not show how far startup got, so the error is rethrown with the console
  // lines that mention Fts, jieba or Ref.
  await indexed.catch((error: unknown) => {
    throw new Error(`${String(error)}\n${lines.filter((line) => /Fts|jieba|Ref/.test(line)).join("\n")}`);
  });
  // The backfill line can appear although a warmup or indexer failure was logged, so both lists
  // must be empty as well.
  assert.deepEqual(warnings, []);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Chinese notes have even numbers, so a given topic here comes round every 14 notes. The first one
 * falls on 0, 14, 28 up to 294 in a set of 300, which makes 22 notes.
 */
const ZH_TOPICS = ["长江大桥的历史", "周末去杭州旅行", "番茄炒蛋的做法", "季度计划复盘", "读书笔记：人类简史", "健身训练记录", "家庭预算整理"];
const EN_TOPICS = ["TypeScript generics", "Weekly review", "Rust ownership notes", "Travel packing list", "Meeting with design team"];
/**
 * Even numbers pick index 0 or 2 and odd ones 1 or 3. The Chinese notes therefore carry 旅行 or
 * code, and the English ones 工作/项目 or 生活.
 */
const TAGS = ["旅行", "工作/项目", "code", "生活"];

/**
 * Tags stay a plain array here and are turned into JSON text on upload. `created_at` also serves
 * as the update time.
 */
interface SeedNote {
  id: string;
  title: string;
  content_md: string;
  tags: string[];
  created_at: string;
}

function isoDaysAgo(now: Date, days: number): string {
  // A day number below 1 rolls back into earlier months: 5 March less 40 days is day -35, which
  // becomes 24 January in a year without a leap day. The hour is 10:00 local time, written out in
  // UTC.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 10, 0, 0).toISOString();
}

/** Chinese and English notes, spread over the past months; a few carry words the journeys look for. */
function generateNotes(count: number, now: Date): SeedNote[] {
  const notes: SeedNote[] = [];
  for (let i = 0; i < count; i += 1) {
    const zh = i % 2 === 0;
    // The full index is used, not its half, so odd numbers still reach all five English topics: 1,
    // 3, 5, 7 and 9 give indexes 1, 3, 0, 2 and 4.
    const topic = zh ? ZH_TOPICS[i % ZH_TOPICS.length] : EN_TOPICS[i % EN_TOPICS.length];
    const body = zh
      ? `第${i}篇。${topic}，今天整理了一些想法，记录在这里，方便以后回顾。天气不错，心情也很好。`
      : `Note ${i}. ${topic}: a few thoughts written down to review later, with links and lists.`;
    // The number in hex fills the last id group, so note 26 ends in 00000000001a and ids stay
    // unique within a set. Ages run from 40 to 239 days, and notes 200 apart share a date.
    notes.push({
      id: `0190f000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`,
      title: `${topic} ${i}`,
      content_md: body,
      tags: [TAGS[i % TAGS.length]],
      // At least 40 days old: the current month holds only the notes a journey adds itself.
      created_at: isoDaysAgo(now, 40 + (i % 200)),
    });
  }
  return notes;
}

/**
 * Sends the rows as PUT operations in batches of 1000, one request after another, and stops at the
 * first batch that is refused. Seeding 10,000 notes plus the two extra rows takes 11 requests, the
 * last one holding 2 rows.
 */
async function upload(token: string, userId: string, ops: { type: string; id: string; data: Record<string, unknown> }[]): Promise<void> {
  for (let start = 0; start < ops.length; start += 1000) {
    // Operation numbers run on across batches, so the second batch begins at 1001. `data` is
    // written after the spread of `op`, so the version with the owner filled in wins, though a row
    // that brings its own `user_no` keeps it.
    const batch = ops
      .slice(start, start + 1000)
      .map((op, index) => ({ op_id: start + index + 1, op: "PUT", tx_id: start + index + 1, ...op, data: { user_no: userId, ...op.data } }));
    const response = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ batch }),
    });
    // A 200 alone does not prove the rows were stored; the body must also say "applied". The reply
    // is cut to 300 characters in the failure message.
    assert.equal(response.status, 200);
    const body = (await response.json()) as { status?: string };
    assert.equal(body.status, "applied", JSON.stringify(body).slice(0, 300));
  }
}

async function seedAccount(notes: SeedNote[]) {
  const account = await server.createAccount();
  const now = new Date().toISOString();
  // Lists are stored as JSON text. A note's creation and update times are equal, so a filter or a
  // sort on either one sees the same date.
  await upload(account.token, account.userId, [
    ...notes.map((note) => ({
      type: "c_note",
      id: note.id,
      data: {
        title: note.title,
        content_md: note.content_md,
        tags: JSON.stringify(note.tags),
        type: "note",
        is_del: 0,
        version: 1,
        created_at: note.created_at,
        updated_at: note.created_at,
      },
    })),
    {
      type: "c_tag",
      id: "0190f000-0000-7000-9000-000000000001",
      data: { user_id: account.userId, tags: JSON.stringify(TAGS), is_del: 0, insert_at: now, update_at: now },
    },
    // A photo whose recognised text the resource search finds; its file is not served, so it shows as missing media.
    {
      type: "c_resource",
      id: "0190f000-0000-7000-9000-000000000002",
      data: {
        user_id: account.userId,
        name: "白板照片.png",
        category: "images",
        mime_type: "image/png",
        status: "uploaded",
        content_md: "季度目标：完成搜索页面",
        is_del: 0,
        created_at: now,
        updated_at: now,
      },
    },
  ]);
  return account;
}

/**
 * Navigates by itself, so a caller that needs the backfill line must create that wait before
 * calling. It returns once the search input is on screen, not when results are ready.
 */
async function openSearch(page: Page, colorScheme: "light" | "dark" = "light") {
  await page.emulateMedia({ colorScheme });
  // The start route is the note feed; search is reached from the status page.
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-search").click();
  await page.getByTestId("search-input").waitFor();
}

async function typeQuery(page: Page, text: string) {
  const input = page.getByTestId("search-input");
  // Clearing first makes even a repeated query a real change of the input. `fill` sets the whole
  // value at once, so the page never sees half a word.
  await input.fill("");
  await input.fill(text);
}

/**
 * A locator is looked up anew at each use, so the result always reflects the cards on screen at
 * that moment.
 */
const cards = (page: Page) => page.getByTestId("search-note-card");

// All steps up to the dark run use one page, so each has to leave the query and filters as the
// next one expects them.
test("search journeys: a Chinese word, an English prefix, a tag, a date range, bad input, and a note opened at its words", { timeout: 240000 }, async () => {
  const now = new Date();
  const notes = generateNotes(300, now);
  // Two notes the date range is meant to find, in the current month.
  const dayA = new Date(now.getFullYear(), now.getMonth(), 1, 9);
  notes.push({
    id: "0190f000-0000-7000-8000-1000000000a1",
    title: "月初的长江日记",
    content_md: "今天去看了长江大桥，风很大。",
    tags: ["旅行"],
    created_at: dayA.toISOString(),
  });
  // No generated text holds the word "typewriter". "TypeScript generics" shares only its first
  // four letters, which is what the whole-word check below relies on.
  notes.push({
    id: "0190f000-0000-7000-8000-1000000000a2",
    title: "Typewriter collection",
    content_md: "An old typewriter found at the market.",
    tags: ["生活"],
    created_at: new Date(now.getFullYear(), now.getMonth(), 2, 9).toISOString(),
  });
  const account = await seedAccount(notes);
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const indexed = waitForConsoleText(page, "[noteFts] backfill done", 120000);
  await openSearch(page);
  await indexed;

  await typeQuery(page, "长江大桥");
  await cards(page).first().waitFor({ timeout: 20000 });
  // This is the full text of each card, title and body together, so a match in either place
  // counts.
  const zhTitles = await cards(page).allInnerTexts();
  assert.ok(zhTitles.length > 0 && zhTitles.every((text) => text.includes("长江")), `every card mentions 长江: ${zhTitles.slice(0, 3).join(" | ")}`);
  assert.ok((await page.getByTestId("search-highlight").count()) > 0, "the search words are marked");
  await saveScreenshot(page, "search-chinese-light");

  // An English word matches whole: "type" finds neither TypeScript nor Typewriter.
  await typeQuery(page, "type");
  await page.getByTestId("search-empty").waitFor({ timeout: 20000 });
  await typeQuery(page, "typewriter");
  await cards(page).getByText("Typewriter collection").first().waitFor({ timeout: 20000 });
  const enTexts = await cards(page).allInnerTexts();
  // The title has a capital T and the body a small one, hence the case-insensitive match on whole
  // words.
  assert.ok(enTexts.length > 0 && enTexts.every((text) => /\btypewriter\b/i.test(text)), `only the typewriter note: ${enTexts.join(" | ")}`);

  // Tag filter through the sheet, then its chip removes it again.
  await typeQuery(page, "");
  await page.getByTestId("search-filter-tag").click();
  await page.getByTestId("search-tag-option-旅行").click();
  await page.getByTestId("search-tag-done").click();
  await page.getByTestId("search-chip-tag").waitFor();
  await cards(page).first().waitFor({ timeout: 20000 });
  const tagTexts = await cards(page).allInnerTexts();
  // The cards show their tags as the home cards do.
  assert.ok(
    tagTexts.every((text) => text.includes("# 旅行")),
    `only notes tagged 旅行: ${tagTexts.join(" | ")}`,
  );
  await saveScreenshot(page, "search-tag-filter-light");
  await page.getByTestId("search-chip-tag").click();
  // The tag must be gone before the date step. The two dated notes carry different tags, so a
  // leftover 旅行 filter would hide one of them.
  await page.getByTestId("search-chip-tag").waitFor({ state: "detached" });

  // Date range: the first two days of this month hold exactly the two dated notes.
  const day = (d: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
  await page.getByTestId("search-filter-date").click();
  // The later day is clicked first; finding both notes shows that a range picked backwards still
  // covers both days.
  await page.getByTestId(`search-day-${day(2)}`).click();
  await page.getByTestId(`search-day-${day(1)}`).click();
  await page.getByTestId("search-date-confirm").click();
  await page.getByTestId("search-chip-dateRange").waitFor();
  await cards(page).getByText("Typewriter collection").first().waitFor({ timeout: 20000 });
  assert.deepEqual(await cards(page).count(), 2);
  await page.getByTestId("search-chip-dateRange").click();

  // Punctuation alone, query operators, emoji, a 2000-character word and wildcards with quotes.
  // Either cards or the empty state will do, as long as the page settles on one.
  for (const text of ["！！！。。。", 'AND OR NOT "( NEAR(a b) * ^', "🎉🚀", "长".repeat(2000), "%_\\'"]) {
    await typeQuery(page, text);
    // `undefined` fills the argument slot of the page function; the options are read only from the
    // third position.
    await page.waitForFunction(() => document.querySelector('[data-testid="search-empty"], [data-testid="search-note-card"]') !== null, undefined, {
      timeout: 20000,
    });
  }
  assert.equal(await page.getByText("搜索出错了").count(), 0);

  // Its own words find the dated note alone: by "长江大桥" only, 22 notes holding the words in title and
  // body rank above it, past the first page.
  await typeQuery(page, "长江大桥 风很大");
  await cards(page).getByText("月初的长江日记").first().click();
  await page.getByTestId("note-detail").waitFor();
  await page.getByTestId("note-detail").getByText("风很大").waitFor();
  await saveScreenshot(page, "search-note-opened-light");
  // The address carries the search words along to the note.
  assert.match(page.url(), /filterKeywords=/);

  // Block search lists the matching paragraphs; AI search lists the stand-in's ranked hits.
  await page.goBack();
  // Nothing is typed after going back, so block search has to run on the query kept from before.
  await page.getByTestId("search-mode-menu").click();
  await page.getByText("块搜索", { exact: true }).click();
  await page.getByTestId("search-block-card").first().waitFor({ timeout: 20000 });
  // The menu's closing is awaited so that it neither covers the screenshot nor gets in the way of
  // the next click on the menu button.
  await page.getByTestId("menu-panel").waitFor({ state: "detached" });
  const blocks = await page.getByTestId("search-block").allInnerTexts();
  assert.ok(blocks.length > 0 && blocks.every((text) => text.includes("长江大桥")), "every block holds the words");
  await saveScreenshot(page, "search-blocks-light");
  await page.getByTestId("search-mode-menu").click();
  await page.getByText("AI 搜索", { exact: true }).click();
  await page.getByTestId("search-ai-card").first().waitFor({ timeout: 30000 });
  assert.match(await page.getByTestId("search-ai-card").first().innerText(), /长江/);
  await saveScreenshot(page, "search-ai-light");

  // Attachments by the text in an image.
  await page.getByTestId("search-domain-menu").click();
  await page.getByText("资源", { exact: true }).last().click();
  // AI search is offered in this domain too, so the mode stays until the regular search is chosen.
  await page.getByTestId("search-mode-menu").click();
  await page.getByText("常规搜索", { exact: true }).click();
  // These words stand only in the photo's recognised text, not in its name or in a note, so a hit
  // proves that the text was searched.
  await typeQuery(page, "搜索页面");
  await page.getByTestId("search-resource-card").first().waitFor({ timeout: 30000 });
  assert.match(await page.getByTestId("search-resource-card").first().innerText(), /白板照片/);
  // The count follows the cards: wait for it rather than read it once.
  await page
    .getByTestId("search-resource-count")
    .filter({ hasText: /共 1 个文件/ })
    .waitFor({ timeout: 30000 });
  await saveScreenshot(page, "search-resources-light");

  // The photo's file is missing on purpose, so messages that name it or a 404 are expected;
  // whatever else was logged fails the test.
  assert.deepEqual(
    errors.filter((line) => !/白板照片|404/.test(line)),
    [],
  );
  await context.close();

  // A new context starts without the first one's local data. The backfill line is not awaited
  // here, so the card wait is 60 seconds to leave room for syncing and indexing.
  const dark = await newPhoneContext(browser, { colorScheme: "dark" });
  await seedSession(dark, { userId: account.userId, token: account.token });
  const darkPage = await dark.newPage();
  await openSearch(darkPage, "dark");
  await typeQuery(darkPage, "长江");
  await cards(darkPage).first().waitFor({ timeout: 60000 });
  await saveScreenshot(darkPage, "search-chinese-dark");
  await dark.close();
});

/** A PNG of the lines as a data URL, with the recognised-text block that marks where each line was drawn. */
async function textPhoto(name: string, lines: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-search-e2e-"));
  const image = await writeTextImage(dir, name, lines, { width: 360, fontSize: 30 });
  const url = `data:image/png;base64,${fs.readFileSync(image.file).toString("base64")}`;
  const ocr = {
    image: { width: image.width, height: image.height },
    lines: lines.map((text, index) => {
      // The right edge is an estimate: a margin of 40 plus 30 per character, as a share of the
      // width and capped at 1. Four characters in a 360-wide image give 160 / 360, about 0.44.
      // Tops and bottoms are used as they come.
      const [top, bottom, right] = [image.lineTops[index], image.lineBottoms[index], Math.min(1, (40 + text.length * 30) / image.width)];
      const left = 40 / image.width;
      return {
        text,
        confidence: 0.95,
        normalizedBox: [
          { x: left, y: top },
          { x: right, y: top },
          { x: right, y: bottom },
          { x: left, y: bottom },
        ],
      };
    }),
  };
  return { url, content: JSON.stringify({ ocr }) };
}

test("a note's photo whose recognised text holds the words is shown first, with the matching line outlined", { timeout: 180000 }, async () => {
  const account = await server.createAccount();
  // The note's title holds 发票 too, so the note is found either way. What is tested is that the
  // second photo, the receipt, moves ahead of the first.
  const plain = await textPhoto("plain.png", ["周末爬山", "山顶风景"]);
  const receipt = await textPhoto("receipt.png", ["餐饮发票", "合计 120 元"]);
  const now = new Date().toISOString();
  // The same data URL stands in the note's `images` and in a resource's `storage_url`; no id links
  // the two rows. `content` holds the line boxes, and `content_md` the same words as plain text.
  await upload(account.token, account.userId, [
    {
      type: "c_note",
      id: "0190f000-0000-7000-8000-2000000000b1",
      data: {
        title: "六月报销发票",
        content_md: "出差的票据都在这里",
        images: JSON.stringify([plain.url, receipt.url]),
        type: "note",
        is_del: 0,
        version: 1,
        created_at: now,
        updated_at: now,
      },
    },
    ...[plain, receipt].map((photo, index) => ({
      type: "c_resource",
      id: `0190f000-0000-7000-9000-0000000000c${index}`,
      data: {
        user_id: account.userId,
        name: `photo-${index}.png`,
        category: "images",
        mime_type: "image/png",
        status: "uploaded",
        storage_url: photo.url,
        content: photo.content,
        content_md: JSON.parse(photo.content)
          .ocr.lines.map((line: { text: string }) => line.text)
          .join("\n"),
        is_del: 0,
        created_at: now,
        updated_at: now,
      },
    })),
  ]);

  for (const colorScheme of ["light", "dark"] as const) {
    const context = await newPhoneContext(browser, { colorScheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const indexed = waitForConsoleText(page, "[noteFts] backfill done", 120000);
    await openSearch(page, colorScheme);
    await indexed;
    await typeQuery(page, "发票");
    const card = cards(page).first();
    await card.locator("polygon").first().waitFor({ timeout: 30000 });
    // The receipt has two lines and only 餐饮发票 holds the word, so a second polygon would mean that
    // the wrong line was outlined.
    assert.equal(await card.locator("polygon").count(), 1, "one line of the photo holds the word");
    const shown = await card.locator("img").first().getAttribute("src");
    assert.equal(shown, receipt.url, "the photo with the word comes first");
    await saveScreenshot(page, `search-image-ocr-outline-${colorScheme}`);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("search over 10,000 notes: time from the last keystroke to the first results drawn", { timeout: 600000 }, async () => {
  const notes = generateNotes(10_000, new Date());
  const account = await seedAccount(notes);
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const indexed = waitForConsoleText(page, "[noteFts] backfill done", 480000);
  await openSearch(page);
  // Measuring starts only after the backfill, so indexing work does not count towards the timings.
  await indexed;

  const timings: number[] = [];
  for (const query of ["番茄炒蛋", "杭州旅行", "Rust ownership", "健身训练"]) {
    // The cards of the previous query must be gone first, or the observer below would take one of
    // them for the new result.
    await typeQuery(page, "");
    await page.getByTestId("search-empty").waitFor();
    // The page notes the time of the last input event and of the first card drawn after it.
    await page.evaluate(() => {
      const w = window as unknown as { __lastInput: number; __firstCard: number | null };
      w.__firstCard = null;
      // Capturing on the document runs before handlers further down the page, so the time they
      // take is part of the measurement.
      document.addEventListener("input", () => (w.__lastInput = performance.now()), { capture: true });
      // The time is taken in the next animation frame, not at the moment the card enters the
      // document. Disconnecting at once keeps later changes from scheduling a second reading.
      const observer = new MutationObserver(() => {
        if (w.__firstCard === null && document.querySelector('[data-testid="search-note-card"]')) {
          requestAnimationFrame(() => (w.__firstCard = performance.now()));
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // One input event carries the whole query, as the last keystroke of a typed one would.
    await page.getByTestId("search-input").fill(query);
    await page.waitForFunction(() => (window as unknown as { __firstCard: number | null }).__firstCard !== null, undefined, { timeout: 30000 });
    // Both times come from the page's own clock, so the delay between the test process and the
    // browser is left out.
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __lastInput: number; __firstCard: number };
      return w.__firstCard - w.__lastInput;
    });
    timings.push(ms);
  }
  // Sorting a copy keeps `timings` in query order for the printed list. With four values the
  // median index is 2, the upper of the middle pair: 90, 110, 130 and 200 give 130.
  const sorted = [...timings].sort((a, b) => a - b);
  console.log(
    `[bench] search 10,000 notes: last keystroke -> first results drawn, ms per query: ${timings.map((t) => t.toFixed(0)).join(", ")}; median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} (aim <= 150)`,
  );
  // The 150 ms aim is printed but not enforced. This check fails only if a time was never
  // recorded, which would make the difference NaN.
  assert.ok(timings.every((t) => Number.isFinite(t)));
  await context.close();
});
