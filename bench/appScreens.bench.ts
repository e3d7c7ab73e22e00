// Screens of the web build in Chromium, each figure beside its aim and its baseline:
// - the read view of a 2,000-block note, from the tap on its feed card to the frame after the one that
//   first holds the body's first block, against a one-block note in the same run;
// - the home feed with 10,000 synced notes, from a reload to its first card, and whether that card came
//   before the database was open;
// - a saved view matching those 10,000 notes, from the tap on its menu item to its first table row,
//   right after the first sync and once the search index has taken the notes in;
// - the drawer's first frame with 2,000 tags, 500 boxes and 100 saved views.
// The note's first paint, the drawer's first frame and the saved view's opening are held as ratios to a
// bare render of the same rows in the same page (bench/bareRender.ts), the feed's first card to a bare
// fetch and compile of the app's own scripts in the same page, each printed with the load average.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { closeMenus, newPhoneContext, seedSession, waitForConsoleText } from "@/e2e/support/browser";
import { noteRow as seedNoteRow, uploadRows } from "@/e2e/support/seedRows";
import { readServerRows, until } from "@/e2e/support/serverRows";
import type { TestAccount, TestServer } from "@/test/serverLauncher";
import { bareRenderMs } from "./bareRender";
import { loadNow, median, ratioVerdict } from "./stats";
import { elapsedToPaint } from "./tapPaint";
import { withWebBuild } from "./webBuild";

const BLOCKS = 2000;
const ROUNDS = 5;
// The absolute aims were 300 ms and 100 ms. The bare renders took 105 ms (2,000 rows) and 110 ms (2,600)
// here at load 14, no faster than on a quiet machine, so the aims there were at least 2.86 and 0.91 of
// them; these ask a little more.
const PAINT_RATIO_AIM = 2.8;
// The first card's and the saved view's absolute aims were 1000 ms each; the bare fetch and compile of
// the scripts took 944 ms and the bare render of the view's first rows 23 to 25 ms here at load 47 to 50,
// no faster than on a quiet machine, so the aims there were at least 1.06 and 39 of them.
const FIRST_PAGE_RATIO_AIM = 1.05;
const VIEW_OPEN_RATIO_AIM = 39;
const VIEW_FIRST_ROWS = 50;
const VIEW_ROUNDS = 3;
const DRAWER_RATIO_AIM = 0.9;
// An opening lasts two or three frames, so where it starts within a frame moves it by up to a third;
// the median of eleven holds where five did not.
const DRAWER_OPENINGS = 11;
const LIBRARY = 10000;

const blockText = (n: number) => `第${n}块：长笔记里的一段话，用来测量打开的速度。`;

function noteRow(account: TestAccount, id: string, title: string, blocks: number, op: number) {
  const now = new Date().toISOString();
  const doc = { type: "doc", content: Array.from({ length: blocks }, (_, i) => ({ type: "paragraph", content: [{ type: "text", text: blockText(i + 1) }] })) };
  return {
    op_id: op,
    op: "PUT",
    type: "c_note",
    id,
    tx_id: 1,
    data: {
      user_no: account.userId,
      title,
      type: "note",
      is_del: 0,
      version: 1,
      tags: "[]",
      comments: "[]",
      content_json: JSON.stringify(doc),
      created_at: now,
      updated_at: now,
    },
  };
}

// Given as text, so the page gets no compiler helpers with it.
const PAINT_TIMER = `window.timeNextOpen = (card) => card.addEventListener("click", () => {
  window.openedAt = performance.now();
  window.paintedAt = undefined;
  const check = () => {
    const shown = Array.from(document.querySelectorAll('[data-testid="note-detail-body-nodes"] div')).some((div) => div.textContent === ${JSON.stringify(blockText(1))});
    if (shown) requestAnimationFrame(() => { window.paintedAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { once: true, capture: true });`;

async function noteDetailPaint(server: TestServer, browser: Browser): Promise<number> {
  const account = await server.createAccount();
  const bigId = "0190f000-0000-7000-8000-d000000000b1";
  const smallId = "0190f000-0000-7000-8000-d000000000b2";
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: [noteRow(account, bigId, "两千块的长笔记", BLOCKS, 1), noteRow(account, smallId, "一块的短笔记", 1, 2)] }),
  });
  assert.equal(((await res.json()) as { status?: string }).status, "applied");
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  // The feed's first cards may be last run's copy, drawn before the database is open; the tap waits for
  // the live first page, so that the figure is the note's opening rather than the app's start.
  await context.addInitScript(() => {
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      if (String(args[0] ?? "") === "[Startup] milestone firstScreen") (window as unknown as { firstScreenAt?: number }).firstScreenAt ??= performance.now();
      info(...args);
    };
  });
  const page = await context.newPage();
  const big: number[] = [];
  const small: number[] = [];
  const bares: number[] = [];
  const rows = Array.from({ length: BLOCKS }, (_, i) => blockText(i + 1));
  for (let round = 0; round < ROUNDS * 2; round += 1) {
    const id = round % 2 === 1 ? bigId : smallId;
    await page.goto(server.url);
    const card = page.getByTestId(`home-note-card-${id}`);
    await card.waitFor({ timeout: 60000 });
    await page.waitForFunction(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined, undefined, { timeout: 60000 });
    // The baseline in the same moment of the same page as the tap it stands beside, so both see one load.
    if (id === bigId) bares.push(await bareRenderMs(page, rows, 1));
    await page.evaluate(PAINT_TIMER);
    await card.evaluate((node) => (window as unknown as { timeNextOpen: (card: Element) => void }).timeNextOpen(node));
    await card.click();
    (id === bigId ? big : small).push(await elapsedToPaint(page));
  }
  await context.close();
  const bare = median(bares);
  const paint = median(big);
  const ratio = paint / bare;
  console.log(
    `tap to first body paint, ${BLOCKS} blocks: ${paint.toFixed(0)} ms median of ${ROUNDS} (${big.map((ms) => ms.toFixed(0)).join(", ")}); a bare render of the same ${BLOCKS} rows ${bare.toFixed(0)} ms: ` +
      `${ratio.toFixed(2)}x (aim ≤ ${PAINT_RATIO_AIM}x: ${ratio <= PAINT_RATIO_AIM ? "met" : "MISSED"}; ${loadNow()}; bare renders ${bares.map((ms) => ms.toFixed(0)).join(", ")}) ` +
      `(470–830 ms before the progressive body; 260–340 ms before the row was read at the tap, most of it the row's read waiting behind the start-up statements on the one connection; ` +
      `136–199 ms, 2.24–2.50x at load 3.5–4.1, before the row's read went ahead of the locks waiting in the page)`,
  );
  console.log(
    `  a one-block note: ${median(small).toFixed(0)} ms median (${small.map((ms) => ms.toFixed(0)).join(", ")}); long / short = ${(paint / median(small)).toFixed(2)}`,
  );
  return ratio;
}

async function openSavedViewsMenu(page: Page): Promise<void> {
  await closeMenus(page);
  await page.getByTestId("home-header-title").click();
  const trigger = page.getByRole("menuitem", { name: "已存视图", exact: true });
  await trigger.waitFor();
  const probe = page.getByText("新建视图", { exact: true });
  if (!(await probe.isVisible())) await trigger.click();
  await probe.waitFor();
}

/** A bare fetch (from the cache, as a reload reads them) and compile of the app's main scripts, not run, in the page that loaded them. */
async function bareScriptsMs(page: Page): Promise<number> {
  // A script text, so that the compiler adds no helpers the page lacks.
  const script = `(async () => {
    const urls = performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => /[/](index|__common)-[^/]*[.]js$/.test(name));
    const started = performance.now();
    for (const url of urls) new Function(await (await fetch(url)).text());
    return performance.now() - started;
  })()`;
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) times.push((await page.evaluate(script)) as number);
  return median(times);
}

async function libraryScreens(server: TestServer, browser: Browser): Promise<{ firstPage: number; open: number }> {
  const account = await server.createAccount();
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  await uploadRows(server.url, account, "c_property_def", [
    {
      id: "0190f100-0000-7000-8000-000000000001",
      user_id: account.userId,
      key: "amount",
      name: "金额",
      type: "number",
      options: "[]",
      sort_rank: 0,
      show_on_card: 1,
      source: "user",
      is_del: 0,
      created_at: stamp,
      updated_at: stamp,
    } as { id: string },
  ]);
  for (let chunk = 0; chunk < LIBRARY / 1000; chunk += 1) {
    const rows = Array.from({ length: 1000 }, (_, index) => {
      const n = chunk * 1000 + index;
      const body = `第 ${n} 条笔记的正文，写一点中文内容。`.repeat(1 + (n % 4));
      return seedNoteRow(account, `0190f200-0000-7000-8000-${n.toString(16).padStart(12, "0")}`, `账目 ${n}`, new Date(now - n * 60_000), {
        content_md: body,
        content_text: body,
        tags: JSON.stringify(["记账"]),
        properties: JSON.stringify({ amount: n % 500 }),
      });
    });
    await uploadRows(server.url, account, "c_note", rows);
  }
  await uploadRows(server.url, account, "c_saved_view", [
    {
      id: "0190f300-0000-7000-8000-000000000001",
      user_id: account.userId,
      name: "全部账目",
      emoji: "💰",
      view_type: "table",
      filter_json: JSON.stringify({ version: 1, root: { kind: "condition", field: "sys.tags", operator: "contains", value: "记账" } }),
      config_json: JSON.stringify({
        layout: "table",
        columns: [{ field: "sys.title" }, { field: "prop.amount" }, { field: "sys.created_at" }],
        sort: [{ field: "sys.created_at", direction: "desc" }],
      }),
      sort_rank: 0,
      is_del: 0,
      created_at: stamp,
      updated_at: stamp,
    } as { id: string },
  ]);
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const indexed = waitForConsoleText(page, "[noteFts] backfill done", 480000);
  // First open downloads everything; wait until the newest note is local.
  await page.goto(server.url);
  await page.getByText("账目 0", { exact: true }).waitFor({ timeout: 300000 });

  const openView = async () => {
    await openSavedViewsMenu(page);
    const item = page.getByRole("menuitem", { name: "💰 全部账目" });
    await item.waitFor();
    const started = Date.now();
    await item.click();
    await page.locator('[data-testid^="saved-view.table-row."]').first().waitFor({ timeout: 60000 });
    return Date.now() - started;
  };
  const firstOpenMs = await openView();
  await page.goBack();
  await page.getByTestId("home-header-title").waitFor();
  await indexed;
  // Each timed opening beside its own baseline, so that both see the same load.
  const viewRows = Array.from({ length: VIEW_FIRST_ROWS }, (_, n) => `账目 ${n}  ${n % 500}  ${new Date(now - n * 60_000).toLocaleString("zh-CN")}`);
  const opens: number[] = [];
  const rowTimes: number[] = [];
  for (let round = 0; round < VIEW_ROUNDS; round += 1) {
    rowTimes.push(await bareRenderMs(page, viewRows));
    opens.push(await openView());
    await page.goBack();
    await page.getByTestId("home-header-title").waitFor();
  }
  const openMs = median(opens);
  const rowsMs = median(rowTimes);

  // In the page: when the first card is attached and when the database is open, from navigation start.
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks = marks;
    const observer = new MutationObserver(() => {
      if (marks.firstCard === undefined && document.querySelector('[data-testid^="home-note-card-"]')) {
        marks.firstCard = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      const text = String(args[0] ?? "");
      if (text === "system local init done") marks.databaseOpen ??= performance.now();
      if (text === "[Startup] milestone firstScreen") marks.firstScreen ??= performance.now();
      info(...args);
    };
  });
  const reloads: number[] = [];
  let marks = { bundleMs: 0, databaseOpenMs: 0, firstCardMs: 0 };
  for (let round = 0; round < 3; round += 1) {
    const started = Date.now();
    await page.reload();
    await page.locator('[data-testid^="home-note-card-"]').first().waitFor({ timeout: 60000 });
    reloads.push(Date.now() - started);
    await page.waitForFunction(() => (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks.firstScreen !== undefined, undefined, {
      timeout: 60000,
    });
    marks = await page.evaluate(() => {
      const raw = (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks;
      const script = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) => /\/index-[^/]*\.js$/.test(entry.name));
      return { bundleMs: Math.round(script?.responseEnd ?? 0), databaseOpenMs: Math.round(raw.databaseOpen), firstCardMs: Math.round(raw.firstCard) };
    });
  }
  // Taken right after each reload, this baseline came out a third shorter than after the reloads at the
  // same load (the scripts just fetched are still at hand), so it stays after them.
  const scriptsMs = await bareScriptsMs(page);
  await context.close();
  const firstPageMs = median(reloads);
  const firstPage = ratioVerdict(firstPageMs, scriptsMs, FIRST_PAGE_RATIO_AIM, `a bare fetch and compile of the app's scripts (${scriptsMs.toFixed(0)} ms)`);
  const open = ratioVerdict(openMs, rowsMs, VIEW_OPEN_RATIO_AIM, `a bare render of its first ${VIEW_FIRST_ROWS} rows (${rowsMs.toFixed(1)} ms)`);
  console.log(
    `home feed, ${LIBRARY} notes: first card ${firstPageMs} ms from reload, median of ${reloads.length} (${reloads.join(", ")}): ${firstPage.line} ` +
      `(1110–1400 ms while the first page waited for the database open; 6300 ms before the indexed first page; 750–1300 ms, the first card at 650–1200 ms in the page, while the start route suspended twice and then waited out the suspense reveal delay; ` +
      `440–594 ms, 1.10–1.24x at load 3.5–4.4, while each reload fetched the scripts again and parsed the 7.5 MB shared one anew)`,
  );
  console.log(
    `  last reload, in the page from navigation start: bundle loaded ${marks.bundleMs} ms, first card ${marks.firstCardMs} ms, database open ${marks.databaseOpenMs} ms ` +
      `(the first card ${marks.firstCardMs < marks.databaseOpenMs ? "came before" : "waited for"} the open)`,
  );
  console.log(
    `saved view, ${LIBRARY} matching notes: opened in ${firstOpenMs} ms right after the first sync, ${openMs} ms once indexed (median of ${opens.join(", ")}): ${open.line} ` +
      `(540–1240 ms once indexed while the property index caught up three statements a note, 200 notes to a transaction; ` +
      `940–1000 ms, 31–38x at load 8–54, while the reference indexer's one-note transactions and the watch's own set-up queued ahead of the view's statement)`,
  );
  return { firstPage: firstPage.ratio, open: open.ratio };
}

async function drawerFirstFrame(server: TestServer, dataDir: string, browser: Browser): Promise<number> {
  const account = await server.createAccount({ username: "大数据" });
  const at = (n: number) => new Date(Date.parse("2026-12-01T08:00:00.000Z") + n * 60_000).toISOString();
  const tags = Array.from({ length: 2000 }, (_, n) => (n % 4 === 0 ? `主题${n}` : `主题${n - (n % 4)}/子${n}`));
  await uploadRows(
    server.url,
    account,
    "c_zettel_box",
    Array.from({ length: 500 }, (_, n) => ({
      id: `0190e400-0000-7000-8000-${String(n).padStart(12, "0")}`,
      user_no: account.userId,
      name: `盒子 ${n}`,
      parent_id: null,
      color: "#60a5fa",
      priority: n,
      is_show: 1,
      is_del: 0,
      created_at: at(n),
      updated_at: at(n),
      pinned_at: null,
    })),
  );
  await uploadRows(
    server.url,
    account,
    "c_saved_view",
    Array.from({ length: 100 }, (_, n) => ({
      id: `0190e500-0000-7000-8000-${String(n).padStart(12, "0")}`,
      user_id: account.userId,
      name: `视图 ${n}`,
      emoji: "",
      view_type: "table",
      filter_json: JSON.stringify({ version: 1 }),
      config_json: JSON.stringify({ layout: "table", columns: [{ field: "sys.title" }] }),
      sort_rank: n,
      is_del: 0,
      created_at: at(n),
      updated_at: at(n),
    })),
  );
  await uploadRows(server.url, account, "c_note", [
    seedNoteRow(account, "0190e000-0000-7000-8000-0000000000ff", "大数据笔记", new Date(at(1)), {
      content_md: "大数据笔记的正文",
      tags: JSON.stringify(["主题0"]),
    }),
  ]);
  await uploadRows(server.url, account, "c_tag", [
    { id: "0190f000-0000-7000-9000-0000000000ff", user_id: account.userId, tags: JSON.stringify(tags), is_del: 0, insert_at: at(0), update_at: at(0) } as {
      id: string;
    },
  ]);
  const context = await newPhoneContext(browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText("大数据笔记", { exact: true }).waitFor({ timeout: 60000 });
  // A first opening loads the panel's code and the synced rows; the timed ones list them anew.
  await page.getByTestId("home-open-drawer").click();
  await page.getByTestId("drawer-box-0190e400-0000-7000-8000-000000000000").waitFor({ timeout: 60000 });
  // The legacy tag row is moved into the tag tables and uploaded after the first sync; timed openings
  // start once the stand-in holds every moved tag, so that none of them shares the page with that work.
  await until(() => readServerRows(dataDir, account.userId, "c_tag_node").length >= tags.length, 180000, "the moved tags never reached the stand-in");
  // Then the rows come back down the sync stream and the page applies them: the timed openings start
  // once the page has been idle for half a second.
  await page.evaluate(`new Promise((resolve) => {
    let quiet = 0;
    const tick = (deadline) => {
      quiet = deadline.timeRemaining() >= 49 ? quiet + 1 : 0;
      if (quiet >= 10) resolve();
      else requestIdleCallback(tick);
    };
    requestIdleCallback(tick);
  })`);
  const openings: number[] = [];
  const bares: number[] = [];
  const rows = [...tags, ...Array.from({ length: 500 }, (_, n) => `盒子 ${n}`), ...Array.from({ length: 100 }, (_, n) => `视图 ${n}`)];
  for (let round = 0; round < DRAWER_OPENINGS; round += 1) {
    await page.getByTestId("home-drawer-backdrop").click({ position: { x: 370, y: 400 } });
    await page.getByTestId("drawer-panel").waitFor({ state: "detached" });
    // The baseline beside each opening, so that both see the same load.
    bares.push(await bareRenderMs(page, rows, 1));
    // The baseline's 2,600 removed rows and the closed panel are garbage: collected here, outside both
    // timings, neither figure pays for the other's.
    await page.evaluate("gc()");
    // A script text, so that the compiler adds no helpers the page lacks.
    openings.push(
      (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-testid="home-open-drawer"]').click();
        const check = () => {
          if (document.querySelector('[data-testid="drawer-box-header"]')) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number,
    );
  }
  await context.close();
  const bare = median(bares);
  const elapsed = median(openings);
  const ratio = elapsed / bare;
  console.log(
    `drawer first frame with 2000 tags, 500 boxes, 100 views: ${elapsed.toFixed(1)} ms median of ${openings.length} (${openings.map((ms) => ms.toFixed(0)).join(", ")}); a bare render of the same rows ${bare.toFixed(1)} ms: ` +
      `${ratio.toFixed(2)}x (aim ≤ ${DRAWER_RATIO_AIM}x: ${ratio <= DRAWER_RATIO_AIM ? "met" : "MISSED"}; ${loadNow()})`,
  );
  return ratio;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-app-screens-"));
  try {
    await withWebBuild(
      async (server, browser) => {
        const paint = await noteDetailPaint(server, browser);
        const drawer = await drawerFirstFrame(server, dataDir, browser);
        const { firstPage, open } = await libraryScreens(server, browser);
        // Each aim with a margin for a loaded machine; within it the figure above says how far off it is.
        assert.ok(paint <= 2 * PAINT_RATIO_AIM, `first paint of the long note took ${paint.toFixed(2)}x its bare render`);
        assert.ok(drawer <= 2 * DRAWER_RATIO_AIM, `the drawer took ${drawer.toFixed(2)}x its bare render`);
        assert.ok(firstPage <= 2 * FIRST_PAGE_RATIO_AIM, `the first card took ${firstPage.toFixed(2)}x the bare scripts after a reload`);
        assert.ok(open <= 3 * VIEW_OPEN_RATIO_AIM, `the view took ${open.toFixed(2)}x its bare rows to open`);
      },
      ["--js-flags=--expose-gc"],
      { dataDir },
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
