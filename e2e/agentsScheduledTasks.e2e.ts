// Agents and scheduled tasks in the browser: an agent made from the Ask-AI header with two notes, a box,
// a connector and an uploaded avatar, reopened and a change discarded, opened again by its route; a
// weekly task created, run by the stand-in's runner, edited and deleted; a once task picked on the date
// and time wheels and paused from its card's switch. Light and dark.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Page } from "playwright-core";
import sharp from "sharp";

import { startMcpTestServer, type McpTestServer } from "../test/mcpTestServer";
import type { TestAccount } from "../test/serverLauncher";
import { revealAgentRowActions } from "./support/agentRows";
import { saveScreenshot, untilOpaque } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * These are filled once in `before` and shared by the tests below, which all act on the same
 * account. The tests therefore lean on their order: the once-task test waits for an empty task
 * list, and it finds one because the weekly test deletes its own task at the end.
 */
let journey: Journey;
let dataDir: string;
let account: TestAccount;
let photo: string;
let mcp: McpTestServer;

const NOW = new Date("2026-03-01T08:00:00Z");
const BOX = "0190e300-0000-7000-8000-000000000001";
const CONNECTOR = "0190e300-0000-7000-8000-000000000002";
/**
 * `n` has to be a single digit. The last group already holds eleven characters, so `note(1)` ends
 * in `000000000101` and keeps the twelve that the id's final group needs.
 */
const note = (n: number) => `0190e300-0000-7000-8000-00000000010${n}`;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-agents-e2e-"));
  // The order of these steps matters. The server keeps its data under `dataDir`, where
  // `readServerRows` later reads it, the uploaded rows carry the account's id, and the connector
  // row embeds `mcp.sseUrl`, which is known only once the MCP server is listening.
  journey = await startJourney({ dataDir });
  account = await journey.server.createAccount();
  mcp = await startMcpTestServer({ tools: [{ name: "search_web", description: "检索网页" }] });
  // Two of the notes get picked and the third, 不要选我, is a decoy. The stored agent must list
  // exactly `note(1)` and `note(2)`, so a picker that took all notes would be caught.
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, note(1), "习惯的力量", NOW),
    noteRow(account, note(2), "番茄工作法", NOW),
    noteRow(account, note(3), "不要选我", NOW),
  ]);
  await uploadRows(journey.server.url, account, "c_zettel_box", [
    {
      id: BOX,
      user_no: account.userId,
      name: "读书",
      parent_id: null,
      color: "#ef4444",
      priority: 1,
      is_show: 1,
      is_del: 0,
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
      pinned_at: null,
    },
  ] as never);
  await uploadRows(journey.server.url, account, "c_mcp_server", [
    {
      id: CONNECTOR,
      user_id: account.userId,
      name: "检索服务",
      config: JSON.stringify({ type: "sse", url: mcp.sseUrl }),
      enabled: 1,
      sort_rank: 1,
      is_del: 0,
      created_at: NOW.toISOString(),
      updated_at: NOW.toISOString(),
    },
  ] as never);
  // A photo of our own making, 900×600, for the avatar upload.
  photo = path.join(dataDir, "photo.png");
  // Raw RGB takes three bytes per pixel, 1,620,000 in all. In the loop `i / 3` is the pixel's
  // index and `% 900` its column, so columns 0 to 450 get red 40 and columns 451 to 899 get red
  // 220, while green and blue stay the same. The picture is not square, which lets the later
  // 256×256 check prove that the upload was reshaped.
  const pixels = Buffer.alloc(900 * 600 * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set([(i / 3) % 900 > 450 ? 220 : 40, 120, 200], i);
  await sharp(pixels, { raw: { width: 900, height: 600, channels: 3 } })
    .png()
    .toFile(photo);
});

after(async () => {
  await stopJourney(journey);
  // `before` may have failed ahead of starting the MCP server, hence the optional call. The
  // directory goes last, once the server that writes into it has been stopped.
  await mcp?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The exact match matters because a plain string name also matches as a substring: 添加 would
 * otherwise find 添加参考笔记 and 添加连接器 as well.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
// A sheet slides in over a busy page for more than a frame or two: a tap on it while it still moves can
// leave the press rectangle before it ends and be dropped, so its rows are pressed once its backdrop is in.
const untilPresented = (page: Page, sheet: string) => untilOpaque(page.getByTestId(`sheet-${sheet}-backdrop`));
/**
 * Each call reads the stored rows afresh, so it can be polled with `until`. The filter goes by
 * name, which means that a renamed agent drops out of the result; after the discarded edit,
 * finding the row here at all shows that 改了又不要 was not stored.
 */
const agents = () => readServerRows(dataDir, account.userId, "c_project").filter((row) => row.name === "读书助手");
/** From the empty list: a new task's texts and its repetition. */
async function startTask(page: Page, title: string, prompt: string, repeat: string) {
  await page.getByTestId("scheduled-tasks-screen").getByRole("button", { name: "新建定时任务", exact: true }).click();
  await page.getByTestId("scheduled-task-edit-screen").waitFor();
  await page.getByTestId("scheduled-task-title").fill(title);
  await page.getByTestId("scheduled-task-prompt").fill(prompt);
  // The button's accessible name carries the current value, so this step also relies on a new task
  // starting out as daily. If that default changes, the click finds nothing and times out.
  await page.getByRole("button", { name: "重复：每天" }).click();
  await page.getByText(repeat, { exact: true }).click();
}
/** An instant as the task card writes it, "YYYY-MM-DD HH:mm" in the task's zone. */
function inZoneOf(zone: string, iso: string) {
  // The parts are put together by type because en-US would write month before day. The separators
  // all share the type `literal` and collapse into one unused key. `h23` makes midnight 00 and not
  // 24. For example, 2026-03-04T08:00:00Z in Asia/Shanghai gives "2026-03-04 16:00".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}
/**
 * A deleted task may keep its row with `is_del` set, so only rows still at 0 count. The delete
 * check then holds whether the row is flagged or gone.
 */
const tasks = () => readServerRows(dataDir, account.userId, "c_scheduled_task").filter((row) => row.is_del === 0);

test("an agent with two notes, a box, a connector and an uploaded avatar; reopened, a change discarded", async () => {
  // The first sync brings the seeded notes: the feed shows them before the agent's pickers are opened.
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByText("习惯的力量").first().waitFor({ timeout: 60000 });
  await page.goto(`${journey.server.url}/askai`);
  await page.getByTestId("askai-agent-selector").click({ timeout: 60000 });
  await page.getByTestId("agent-add").click();
  await page.getByTestId("agent-settings-sheet-body").getByText("新建智能体").waitFor();
  await page.getByTestId("agent-name-input").fill("读书助手");

  await button(page, "选择智能体头像").click();
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click that opens the chooser comes next, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("agent-avatar-upload").click();
  await (await chooser).setFiles(photo);
  await page.getByTestId("agent-avatar-button").getByTestId("agent-avatar-image").waitFor({ timeout: 60000 });

  await button(page, "添加参考笔记").click();
  await untilPresented(page, "agent-reference-note-picker");
  await button(page, "选择 习惯的力量").click();
  await button(page, "选择 番茄工作法").click();
  const notePicker = page.getByTestId("agent-reference-note-picker-body");
  // The counter shows that both ticks have registered. The confirm button is pressed only then,
  // and it is looked up inside the picker because the name 添加 is not tied to one sheet.
  await notePicker.getByText("添加 2").waitFor();
  await notePicker.getByRole("button", { name: "添加", exact: true }).click();
  await page.getByTestId(`agent-reference-note-${note(1)}`).waitFor();
  await page.getByTestId(`agent-reference-note-${note(2)}`).waitFor();

  await button(page, "选择卡片盒").click();
  await untilPresented(page, "agent-reference-cardbox-picker");
  await page.getByRole("checkbox", { name: "读书" }).click();
  await page.getByRole("checkbox", { name: "读书", checked: true }).waitFor();
  await button(page, "完成").click();
  await page.getByTestId(`agent-reference-box-${BOX}`).waitFor();

  await button(page, "添加连接器").click();
  await untilPresented(page, "agent-mcp-server-picker");
  await button(page, "选择 检索服务").click();
  const connectorPicker = page.getByTestId("agent-mcp-server-picker-body");
  await connectorPicker.getByText("添加 1").waitFor();
  await connectorPicker.getByRole("button", { name: "添加", exact: true }).click();
  await page.getByTestId(`agent-mcp-row-${CONNECTOR}`).getByText("SSE").first().waitFor();
  // The picker has to be gone before the screenshot, or it would still cover the filled editor
  // that the picture is meant to show.
  await connectorPicker.waitFor({ state: "hidden" });
  await saveScreenshot(page, "agent-editor-filled-light");

  await button(page, "保存智能体").click();
  await page.getByText("创建成功").first().waitFor();
  // The success message comes from the page, while the row reaches the server by a later upload,
  // so the stored agent is polled for before its columns are read.
  await until(() => agents().length === 1, 30000, "the agent did not reach the stand-in");
  const [row] = agents();
  const references = JSON.parse(String(row!.references)) as { fixed: { id: string }[]; scope: unknown };
  // The ids are sorted because the order in which the notes were stored is not part of this check.
  // The scope below it is compared whole, so a stray box or tag path would fail.
  assert.deepEqual(references.fixed.map((entry) => entry.id).sort(), [note(1), note(2)]);
  assert.deepEqual(references.scope, { cardboxIds: [BOX], tagPaths: [] });
  assert.deepEqual(JSON.parse(String(row!.tools)), { version: 1, mcpServerIds: [CONNECTOR] });
  // For an uploaded avatar the `emoji` column holds an address: the account's id, a 36-character
  // name of lowercase hex digits and dashes, then `.webp`. The fetch that follows shows that the
  // 900×600 PNG is served as a 256×256 WebP.
  assert.match(String(row!.emoji), new RegExp(`/avatar/agent/custom/${account.userId}/[0-9a-f-]{36}\\.webp$`));
  const avatar = await fetch(String(row!.emoji));
  assert.equal(avatar.status, 200);
  assert.deepEqual(
    await sharp(Buffer.from(await avatar.arrayBuffer()))
      .metadata()
      .then((meta) => [meta.format, meta.width, meta.height]),
    ["webp", 256, 256],
  );

  // Reopened from the header's agent list, still open under the sheet: the saved agent, then a change that is discarded.
  await revealAgentRowActions(page, "读书助手");
  await button(page, "编辑智能体 读书助手").click();
  await page.getByTestId("agent-settings-sheet-body").getByText("编辑智能体").waitFor();
  assert.equal(await page.getByTestId("agent-name-input").inputValue(), "读书助手");
  await page.getByTestId(`agent-reference-note-${note(2)}`).waitFor();
  await page.getByTestId("agent-name-input").fill("改了又不要");
  await page.getByTestId(`${"agent-settings-sheet"}-body`).getByRole("button", { name: "关闭弹窗" }).click();
  await page.getByText("放弃修改？").waitFor();
  await saveScreenshot(page, "agent-editor-discard-light");
  await button(page, "放弃").click();
  await page.getByTestId("agent-settings-sheet-body").waitFor({ state: "hidden" });
  assert.equal(agents()[0]!.name, "读书助手");
  assert.deepEqual(errors, []);
  await context.close();

  // The agent settings route opens the same sheet for the agent, in dark.
  const dark = await openSignedIn(journey, account, "dark", `/settings/agent_setting?projectId=${String(row!.id)}`);
  // This is a new browser context, so the agent and its box have to sync in again before the sheet
  // can show them; that is why the waits are long.
  await dark.page.getByTestId("agent-settings-sheet-body").getByText("编辑智能体").waitFor({ timeout: 60000 });
  await dark.page.getByTestId(`agent-reference-box-${BOX}`).waitFor({ timeout: 60000 });
  assert.equal(await dark.page.getByTestId("agent-name-input").inputValue(), "读书助手");
  await saveScreenshot(dark.page, "agent-editor-route-dark");
  assert.deepEqual(dark.errors, []);
  await dark.context.close();
});

test("a weekly task: created, run by the stand-in's runner, edited and deleted", async () => {
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/settings/scheduled_tasks");
  await page.getByText("尚无定时任务").waitFor({ timeout: 60000 });
  await saveScreenshot(page, "scheduled-tasks-empty-light");
  await startTask(page, "每周复盘", "总结本周的笔记，列出三件要做的事", "每周");
  // Choosing the weekly repetition adds a weekday button that starts at 周一. Its name changes with
  // the value, so waiting for 星期：周三 afterwards proves that the pick was taken before the form is
  // saved.
  await page.getByRole("button", { name: "星期：周一" }).click();
  await page.getByText("周三", { exact: true }).click();
  await page.getByRole("button", { name: "星期：周三" }).waitFor();
  await saveScreenshot(page, "scheduled-task-form-light");
  await button(page, "保存定时任务").click();
  await page.getByText("每周三 上午 8:00").waitFor();

  await until(() => tasks().length === 1, 30000, "the task did not reach the stand-in");
  const [task] = tasks();
  // The stand-in plans the enabled task: its next Wednesday at 08:00 in the task's zone comes by sync.
  await until(() => typeof tasks()[0]?.next_run_at === "string", 30000, "the stand-in did not plan the task");
  // `task` was read as soon as the row existed, possibly before it was planned, so `next_run_at`
  // is taken from a fresh read. The zone does not change with planning and can still come from
  // `task`.
  const planned = String(tasks()[0]!.next_run_at);
  await page.getByText(`下次运行：${inZoneOf(String(task!.timezone), planned)}`).waitFor();
  assert.equal(inZoneOf(String(task!.timezone), planned).slice(-5), "08:00");
  assert.equal(task!.schedule_type, "recurrence");
  // `startDate` is copied from the stored config, so the comparison covers the other fields
  // without fixing a date that depends on the day of the run. The time was never touched in the
  // form, so 08:00 is its default, and 周三 is stored as weekday 3.
  assert.deepEqual(JSON.parse(String(task!.schedule_config)), {
    version: 1,
    frequency: "weekly",
    time: "08:00",
    startDate: JSON.parse(String(task!.schedule_config)).startDate,
    endDate: null,
    weekdays: [3],
  });

  // The runner's bookkeeping arrives by sync.
  const reply = await fetch(`${journey.server.url}/test/scheduled-tasks/run-state`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      userId: account.userId,
      taskId: task!.id,
      nextRunAt: "2026-03-04T08:00:00Z",
      lastRunAt: "2026-02-25T08:00:00Z",
      lastRunId: "run-1",
      status: "completed",
    }),
  });
  assert.equal(reply.status, 200);
  // The two fixed instants posted above replace the planned run. The card writes them in the
  // task's own zone, which depends on the machine, so the expected texts are computed and not
  // spelled out.
  const inZone = (iso: string) => inZoneOf(String(task!.timezone), iso);
  await page.getByText("已完成").waitFor();
  await page.getByText(`下次运行：${inZone("2026-03-04T08:00:00Z")}`).waitFor();
  await page.getByRole("tab", { name: "运行" }).click();
  await page.getByText(`上次运行：${inZone("2026-02-25T08:00:00Z")}`).waitFor();
  await saveScreenshot(page, "scheduled-tasks-run-light");

  // Edited: the form holds the stored task.
  await button(page, "每周复盘 更多操作").click();
  await page.getByText("编辑", { exact: true }).click();
  await page.getByTestId("scheduled-task-edit-screen").waitFor();
  assert.equal(await page.getByTestId("scheduled-task-title").inputValue(), "每周复盘");
  await page.getByRole("button", { name: "星期：周三" }).waitFor();
  await page.getByTestId("scheduled-task-title").fill("每周复盘（新）");
  await button(page, "保存定时任务").click();
  const card = page.getByTestId(`scheduled-task-card-${String(task!.id)}`);
  await card.getByText("每周复盘（新）").waitFor();
  // Saving the edit also takes the card from 已完成, set by the run above, back to 已启用. Both texts
  // are looked up inside this task's card.
  await card.getByText("已启用").waitFor();
  await until(() => tasks()[0]?.title === "每周复盘（新）", 30000, "the edit did not reach the stand-in");
  assert.deepEqual(errors, []);
  await context.close();

  // Dark: the list, then the delete.
  const dark = await openSignedIn(journey, account, "dark", "/settings/scheduled_tasks");
  await dark.page.getByText("每周复盘（新）").waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "scheduled-tasks-list-dark");
  await button(dark.page, "每周复盘（新） 更多操作").click();
  await dark.page.getByText("删除", { exact: true }).click();
  // The lookup is limited to the alert because the menu entry that opened it is also called 删除.
  await dark.page.getByRole("alert").getByRole("button", { name: "删除" }).click();
  await dark.page.getByText("尚无定时任务").waitFor();
  await until(() => tasks().length === 0, 30000, "the delete did not reach the stand-in");
  assert.deepEqual(dark.errors, []);
  await dark.context.close();
});

test("a once task picked on the date and time wheels, paused from its card", async () => {
  const { context, page, errors } = await openSignedIn(journey, account, "dark", "/settings/scheduled_tasks");
  await page.getByText("尚无定时任务").waitFor({ timeout: 60000 });
  await startTask(page, "年度回顾", "回顾这一年的笔记", "不重复");

  // Next year keeps 15 March in the future on whatever day the test runs, so the once task still
  // has a run ahead of it when it is paused.
  const year = new Date().getFullYear() + 1;
  // The starting date and time depend on the moment the form opens, so both buttons are found by
  // their label's prefix. After the picks the full names can be checked: 21时 and 05分 read 下午 9:05
  // on the button and are stored as "21:05".
  await page.getByRole("button", { name: /^日期：/ }).click();
  await button(page, `${year}年`).click();
  await button(page, "3月").click();
  await button(page, "15日").click();
  await page.getByRole("button", { name: `日期：${year}年3月15日` }).waitFor();
  await page.getByRole("button", { name: /^时间：/ }).click();
  await button(page, "21时").click();
  await button(page, "05分").click();
  await page.getByRole("button", { name: "时间：下午 9:05" }).waitFor();
  await saveScreenshot(page, "scheduled-task-wheels-dark");
  await button(page, "保存定时任务").click();

  await page.getByText(`${year}-03-15 下午 9:05`).waitFor();
  await until(() => tasks().some((row) => row.title === "年度回顾"), 30000, "the once task did not reach the stand-in");
  const task = tasks().find((row) => row.title === "年度回顾")!;
  assert.equal(task.schedule_type, "once");
  assert.deepEqual(JSON.parse(String(task.schedule_config)), { version: 1, date: `${year}-03-15`, time: "21:05" });

  // The card's switch pauses it, on the phone and at the stand-in.
  const card = page.getByTestId(`scheduled-task-card-${String(task.id)}`);
  const toggle = card.getByRole("switch", { name: "启用 年度回顾" });
  assert.equal(await toggle.getAttribute("aria-checked"), "true");
  await toggle.click();
  await card.getByText("已暂停").waitFor();
  // Pausing also takes away the next run, so the card has to show both the paused state and 无下次运行
  // before the server row is polled.
  await card.getByText("下次运行：无下次运行").waitFor();
  assert.equal(await toggle.getAttribute("aria-checked"), "false");
  await until(() => tasks().find((row) => row.id === task.id)?.status === "paused", 30000, "the pause did not reach the stand-in");
  await saveScreenshot(page, "scheduled-tasks-paused-dark");
  assert.deepEqual(errors, []);
  // The paused task stays stored. A test added below that starts from 尚无定时任务 would have to delete
  // it first.
  await context.close();
});
