/*
 * Checks that checklist items in notes and the task list agree, by driving a phone-sized page
 * against one test server and one browser that the tests share. Every test works with its own
 * account and browser context, and ends by asserting that the page raised no errors. Notes come in
 * by two ways: uploaded as rows before the page opens, or typed in the editor and saved. The light
 * and dark runs also install a page clock just before midnight, so the day arithmetic at the top
 * is tied to Shanghai time; the other tests leave the clock alone.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Frame, Page } from "playwright-core";
import sharp from "sharp";

import { uploadSampleNotes } from "../server/devSeed";
import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { caretToEnd, editorReady, typeAndSettle } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";

/**
 * Stays empty if the start fails, which `stopJourney` accepts. Tests read its members with `!`
 * because the hook has filled it by the time they run.
 */
let journey: Partial<Journey> = {};

before(async () => {
  journey = await startJourney();
});
// The arrow matters: it reads `journey` when the hook runs, whereas passing the value here would
// hand over the empty object from before the start.
after(() => stopJourney(journey));

const ZONE = "Asia/Shanghai";
/**
 * A fixed offset is enough because Shanghai keeps no daylight saving time, so each day there is
 * also exactly `DAY_MS` long.
 */
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
// The page's clock starts a minute before the coming midnight in Shanghai.
const midnightMs = Math.ceil((Date.now() + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
/**
 * The start of the Shanghai day that is about to end. At 03:00 UTC on a Tuesday it is 11:00 in
 * Shanghai: adding eight hours and rounding up gives Wednesday 00:00, taking them off again makes
 * `midnightMs` Tuesday 16:00 UTC, and this is Monday 16:00 UTC.
 */
const dayStart = midnightMs - DAY_MS;
/**
 * Hours are Shanghai hours, though the string is in UTC: `at(0, 15)` is 15:00 today there and ends
 * in 07:00:00.000Z. Negative offsets give past days.
 */
const at = (dayOffset: number, hour: number) => new Date(dayStart + dayOffset * DAY_MS + hour * 3_600_000).toISOString();

type Inline = Record<string, unknown>;
/**
 * The id is what the editor page later shows as `data-id` on the list item, so ids must differ
 * within a note.
 */
const item = (id: string, inline: Inline[], checked = false) => ({
  type: "taskItem",
  attrs: { id, checked, priority: null },
  content: [{ type: "paragraph", content: inline }],
});
const words = (text: string) => ({ type: "text", text });
const tag = (label: string) => ({ type: "hashtag", attrs: { label } });
const when = (iso: string) => ({ type: "time", attrs: { iso, displayFormat: "datetime" } });

/**
 * The same `items` go into the document and into `image_detail`, so the two cannot disagree about
 * which tasks the note holds. `createdAt` also matters to the list: a task without a time is filed
 * under its note's day.
 */
function taskNote(account: TestAccount, id: string, title: string, createdAt: string, items: ReturnType<typeof item>[]) {
  const doc = { type: "doc", content: [{ type: "taskList", content: items }] };
  return noteRow(account, id, title, new Date(createdAt), {
    content_json: JSON.stringify(doc),
    content_md: title,
    content_text: title,
    image_detail: JSON.stringify(items),
  });
}

/**
 * The three notes are chosen to give three day cards. 交周报 (timed 15:00) and 买牛奶 (no time) fall on
 * today; 看牙医 is in yesterday's note but timed for tomorrow; 读完第三章 has no time and falls on its
 * note's day, two days back. Changing a date here changes the order the first test asserts.
 */
async function seed(): Promise<TestAccount> {
  const account = await journey.server!.createAccount();
  // The note ids are fixed, so calling this twice uploads the same ids again, each time under a
  // new account.
  await uploadRows(journey.server!.url, account, "c_note", [
    taskNote(account, "0190e700-0000-7000-8000-7a0000000001", "工作清单", at(0, 9), [
      item("t-report", [words("交周报 "), tag("工作"), when(at(0, 15))]),
      item("t-milk", [words("买牛奶")]),
    ]),
    taskNote(account, "0190e700-0000-7000-8000-7a0000000002", "健康", at(-1, 9), [item("t-dentist", [words("看牙医 "), when(at(1, 10))])]),
    taskNote(account, "0190e700-0000-7000-8000-7a0000000003", "读书", at(-2, 9), [item("t-book", [words("读完第三章 "), tag("工作")], true)]),
  ]);
  return account;
}

async function open(account: TestAccount, colorScheme: "light" | "dark") {
  const context = await journey.browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
    colorScheme,
    timezoneId: ZONE,
  });
  context.setDefaultTimeout(30_000);
  // Installed before the page exists, so the app's first script already reads 23:59 in Shanghai.
  // From then on the page's clock keeps running by itself.
  await context.clock.install({ time: midnightMs - 60_000 });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the navigation, so that errors raised while the app loads are collected too.
  const errors = watchPageErrors(page);
  await page.goto(`${journey.server!.url}/`);
  await waitForOrDescribe(page, page.getByTestId("home-quick-tile-待办"), 60_000);
  await page.getByTestId("home-quick-tile-待办").click();
  await waitForOrDescribe(page, days(page).getByText("交周报"), 60_000);
  return { context, page, errors };
}

const card = (page: Page, dayKey: string) => page.getByTestId(`task-day-${dayKey}`);
// The home screen stays mounted under the task list; look only at the day cards.
const days = (page: Page) => page.locator('[data-testid^="task-day-"]');
/**
 * Without the added offset the UTC date would be a day early, since a Shanghai day starts at 16:00
 * UTC of the day before. With it, `dayKey(0)` is the Shanghai date of `dayStart`, cut to its first
 * ten characters.
 */
const dayKey = (offset: number) => new Date(dayStart + offset * DAY_MS + OFFSET_MS).toISOString().slice(0, 10);

// Each scheme gets its own test and, through `seed`, its own account: the run ticks a task, and a
// second run on the same account would find it ticked.
for (const scheme of ["light", "dark"] as const) {
  test(`task list (${scheme}): three notes by day, a tick, a tag filter, the calendar, a reload, and midnight`, async () => {
    const account = await seed();
    const { context, page, errors } = await open(account, scheme);
    // Today first, then the coming day, then past ones; a task without time sits on its note's day.
    const today = card(page, dayKey(0));
    await today.getByText("今天").waitFor();
    // Compares the cards in page order. That no card exists for yesterday matters as well: it
    // shows that 看牙医 is filed by its own time and not by its note's date.
    assert.deepEqual(await page.locator('[data-testid^="task-day-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid"))), [
      `task-day-${dayKey(0)}`,
      `task-day-${dayKey(1)}`,
      `task-day-${dayKey(-2)}`,
    ]);
    await card(page, dayKey(1)).getByText("明天").waitFor();
    await saveScreenshot(page, `tasklist-${scheme}-days`);

    // A tick goes through the note write and stays.
    await page.getByRole("checkbox", { name: "完成 买牛奶" }).click();
    // Role names match by substring, so the unticked name 完成 买牛奶 would also fit the ticked box.
    // Only the longer name proves that the state changed.
    await page.getByRole("checkbox", { name: "取消完成 买牛奶" }).waitFor();

    // A tag filter keeps the tasks that carry the tag, and survives a reload.
    await today.getByRole("button", { name: "标签 工作" }).click();
    // 看牙医 has no tag and must go; 读完第三章 carries 工作 and must stay, although it is already done.
    await days(page).getByText("看牙医").waitFor({ state: "detached" });
    await days(page).getByText("读完第三章").waitFor();
    await saveScreenshot(page, `tasklist-${scheme}-tag`);
    await page.reload();
    await waitForOrDescribe(page, days(page).getByText("交周报"), 60_000);
    await page.getByRole("button", { name: "取消标签筛选 工作" }).waitFor();
    // `count` answers at once without waiting, so it means something only after the waits above
    // have shown the list drawn and the filter active again.
    assert.equal(await days(page).getByText("看牙医").count(), 0);
    await page.getByRole("button", { name: "取消标签筛选 工作" }).click();
    await days(page).getByText("看牙医").waitFor();
    // 买牛奶 has no tag and was hidden by the filter, so only now can the tick made before the reload
    // be seen to have lasted.
    await page.getByRole("checkbox", { name: "取消完成 买牛奶" }).waitFor();

    // The calendar in its five layouts.
    await page.getByRole("button", { name: "日历视图" }).click();
    await page.getByRole("tablist", { name: "日历视图切换" }).waitFor();
    // `first` is needed because a locator that matches several elements makes `waitFor` fail.
    await page.getByLabel("任务 交周报").first().waitFor();
    // The month grid ends above the add button, so that its last week stays in reach.
    const calendarBox = (await page.getByTestId("tasklist-calendar").boundingBox())!;
    const addBox = (await page.getByRole("button", { name: "添加待办" }).boundingBox())!;
    // Both boxes are measured from the top of the viewport. A grid at 120 with a height of 600
    // ends at 720: a button starting at 730 passes, one starting at 700 fails.
    assert.ok(calendarBox.y + calendarBox.height <= addBox.y, `month grid ends at ${calendarBox.y + calendarBox.height}, the button starts at ${addBox.y}`);
    await saveScreenshot(page, `tasklist-${scheme}-month`);
    // The month layout was covered above, so these four complete the five. 日程 has to stay last,
    // because the wait and the screenshot after the loop expect that layout.
    for (const label of ["周", "3天", "日", "日程"]) {
      await page.getByRole("tab", { name: `${label}视图` }).click();
      // Waiting for the selected state keeps the next click from coming before this switch has
      // taken effect.
      await page.getByRole("tab", { name: `${label}视图`, selected: true }).waitFor();
    }
    await page.getByLabel("任务 交周报").first().waitFor();
    await saveScreenshot(page, `tasklist-${scheme}-schedule`);
    // The midnight check reads the day cards, which belong to the list view.
    await page.getByRole("button", { name: "列表视图" }).click();

    // Midnight passes with the screen open: "今天" moves to the next day.
    await context.clock.fastForward(90_000);
    // The clock began 60 seconds before midnight, so a jump of 90 lands at least 30 seconds past
    // it. The card keys are dates and stay as they were; only the labels move, so the card that
    // read 明天 now reads 今天.
    await card(page, dayKey(1)).getByText("今天").waitFor();
    await card(page, dayKey(0)).getByText("昨天").waitFor();
    await saveScreenshot(page, `tasklist-${scheme}-after-midnight`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

/** A phone page of the account in the journeys' zone, its clock left as it is. */
async function phonePage(account: TestAccount) {
  const context = await journey.browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
    timezoneId: ZONE,
  });
  context.setDefaultTimeout(30_000);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // The page is still blank here, and its errors are watched from the start. The caller does the
  // first navigation.
  return { context, page, errors: watchPageErrors(page) };
}

/** A new note from the home screen, titled, holding a checklist of the items typed in. */
async function typeChecklistNote(page: Page, title: string, items: string[]): Promise<Frame> {
  await page.goto(`${journey.server!.url}/`);
  await waitForOrDescribe(page, page.getByTestId("home-new-note"), 60_000);
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await page.getByTestId("note-title-input").fill(title);
  // Filling the title took the focus out of the editor. Keys go to whatever has the focus, so
  // without this the checklist marker would be typed into the title.
  await caretToEnd(frame);
  // The editor turns "[ ] " into a checklist item; Enter makes the next one.
  await page.keyboard.type("[ ] ");
  // The item's text must not be typed before the marker has been turned into a list.
  await frame.locator("ul[data-type='taskList']").waitFor();
  for (const [index, text] of items.entries()) {
    // Enter is pressed between items only: two items take one press. Another after the last would
    // leave an empty task in the note.
    if (index > 0) await page.keyboard.press("Enter");
    await typeAndSettle(page, frame, text);
  }
  // The note is not saved yet, and the caret is still in the last item, so a caller can go on
  // typing before it presses save.
  return frame;
}

test("a checklist typed in a new note shows in the task list, is ticked there, and is ticked in the note", async () => {
  const account = await journey.server!.createAccount();
  const { context, page, errors } = await phonePage(account);
  await typeChecklistNote(page, "周末清单", ["买牛奶", "取快递"]);
  await page.getByTestId("note-create-save").click();
  // The next step loads a new address, which ends the running page, so the save has to be reported
  // first.
  await page.getByText("保存成功").first().waitFor({ timeout: 20_000 });

  await page.goto(`${journey.server!.url}/tasklist`);
  await waitForOrDescribe(page, days(page).getByText("买牛奶"), 60_000);
  await days(page).getByText("取快递").waitFor();
  await saveScreenshot(page, "tasklist-typed-checklist");
  await page.getByRole("checkbox", { name: "完成 买牛奶" }).click();
  await page.getByRole("checkbox", { name: "取消完成 买牛奶" }).waitFor();

  await page.goto(`${journey.server!.url}/`);
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "周末清单" }).click({ timeout: 30_000 });
  await page.getByTestId("note-detail").getByText("取快递", { exact: false }).waitFor({ timeout: 30_000 });
  // The read view draws the ticked item crossed out with its box checked, the other open.
  const detail = page.getByTestId("note-detail");
  await detail.getByRole("checkbox", { checked: true }).waitFor();
  // Both counts are needed: together they show that the tick reached one item and left the other
  // alone. They do not wait, hence the `waitFor` before them.
  assert.equal(await detail.getByRole("checkbox", { checked: true }).count(), 1);
  assert.equal(await detail.getByRole("checkbox", { checked: false }).count(), 1);
  // The line-through is read from the element that holds the text itself. `text-decoration` is not
  // inherited, so a line drawn by a parent would not show up in this computed style.
  assert.match(await detail.getByText("买牛奶", { exact: true }).evaluate((node) => getComputedStyle(node).textDecorationLine), /line-through/);
  await saveScreenshot(page, "tasklist-typed-checklist-note");
  assert.deepEqual(errors, []);
  await context.close();
});

test("添加待办 opens a new note holding an empty checklist item with the caret in it", async () => {
  const account = await journey.server!.createAccount();
  const context = await journey.browser!.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
    timezoneId: ZONE,
  });
  context.setDefaultTimeout(30_000);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${journey.server!.url}/tasklist`);
  await waitForOrDescribe(page, page.getByRole("button", { name: "添加待办" }), 60_000);
  await page.getByRole("button", { name: "添加待办" }).click();
  const frame = await editorReady(page);
  // In an empty item the selection may be anchored in an element instead of a text node, and only
  // elements have `closest`, so both cases are handled. With no selection the result is false and
  // the wait goes on.
  await frame.waitForFunction(() => {
    const anchor = window.getSelection()?.anchorNode;
    return !!(anchor instanceof Element ? anchor : anchor?.parentElement)?.closest("li[data-id]");
  });
  // What is typed goes into that item at once.
  await typeAndSettle(page, frame, "买面包");
  // `innerText` fails when the locator matches more than one paragraph, so this also proves that
  // the note holds a single checklist item.
  assert.equal(await frame.locator("li[data-id] p").innerText(), "买面包");
  await saveScreenshot(page, "tasklist-add-task");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the sample notes' checklists are in the task list at once, and ticking one there ticks it in its note", async () => {
  const account = await journey.server!.createAccount();
  await uploadSampleNotes({ url: journey.server!.url, token: account.token, userId: account.userId });
  const { context, page, errors } = await phonePage(account);
  await page.goto(`${journey.server!.url}/tasklist`);
  for (const text of ["西红柿", "鸡蛋", "整理发布清单", "买龙井茶"]) await waitForOrDescribe(page, days(page).getByText(text, { exact: true }), 60_000);
  await saveScreenshot(page, "tasklist-sample-notes");
  await page.getByRole("checkbox", { name: "完成 西红柿" }).click();
  await page.getByRole("checkbox", { name: "取消完成 西红柿" }).waitFor();

  // A task opens its note with the caret on that task, not at the note's end.
  await page.getByRole("button", { name: "打开任务 鸡蛋" }).click();
  const frame = await editorReady(page);
  // The caret's text node must hold exactly the task's text and sit inside a list item, so a caret
  // in a neighbouring task does not pass.
  await frame.waitForFunction(() => {
    const anchor = window.getSelection()?.anchorNode;
    return anchor?.textContent === "鸡蛋" && !!anchor.parentElement?.closest("li[data-id]");
  });
  await page.goBack();
  await waitForOrDescribe(page, days(page).getByText("鸡蛋", { exact: true }), 60_000);

  await page.goto(`${journey.server!.url}/`);
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "周末买菜清单" }).click({ timeout: 30_000 });
  const detail = page.getByTestId("note-detail");
  await detail.getByText("鸡蛋", { exact: true }).waitFor({ timeout: 30_000 });
  // 牛奶 came ticked; 西红柿 is ticked now, 鸡蛋 still open.
  assert.equal(await detail.getByRole("checkbox", { checked: true }).count(), 2);
  assert.equal(await detail.getByRole("checkbox", { checked: false }).count(), 1);
  assert.match(await detail.getByText("西红柿", { exact: true }).evaluate((node) => getComputedStyle(node).textDecorationLine), /line-through/);
  assert.deepEqual(errors, []);
  await context.close();
});

/** Waits until the caret stands in the task item of that text; says where it stands when it does not. */
async function caretOnTask(frame: Frame, text: string): Promise<void> {
  // A bare timeout would not tell where the caret went, so on failure the page is asked for the
  // caret's text and for all tasks with their ids.
  await frame
    .waitForFunction((wanted) => {
      // Whole-text comparison works only while a task is one unformatted text node; a task with a
      // tag or a bold word would be split into several and never match.
      const anchor = window.getSelection()?.anchorNode;
      return anchor?.textContent === wanted && !!anchor.parentElement?.closest("li[data-id]");
    }, text)
    .catch(async (error) => {
      const at = await frame.evaluate(() => ({
        caret: window.getSelection()?.anchorNode?.textContent ?? null,
        tasks: Array.from(document.querySelectorAll("li[data-id]")).map((item) => `${item.getAttribute("data-id")}:${item.textContent}`),
      }));
      // Only the first line of the original message is kept, as the automation library adds a
      // longer log below it.
      throw new Error(
        `the caret stands at ${JSON.stringify(at.caret)}, not on ${text} (tasks ${at.tasks.join(", ")}; page ${frame.page().url()}): ${(error as Error).message.split("\n")[0]}`,
      );
    });
}

test("a task of a note that also holds a table and a picture opens with the caret on that task", async () => {
  const account = await journey.server!.createAccount();
  const cell = (text: string, header = false) => ({ type: header ? "tableHeader" : "tableCell", content: [{ type: "paragraph", content: [words(text)] }] });
  const items = [item("t-hotel", [words("订酒店")]), item("t-ticket", [words("买门票")])];
  // The tasks stand between a paragraph and a table with a picture, so a caret left at the
  // document's start or end cannot be mistaken for one on a task.
  const doc = {
    type: "doc",
    content: [
      { type: "paragraph", content: [words("拙政园和留园")] },
      { type: "taskList", content: items },
      {
        type: "table",
        content: [
          { type: "tableRow", content: [cell("日期", true), cell("景点", true)] },
          { type: "tableRow", content: [cell("周六"), cell("拙政园")] },
        ],
      },
      { type: "image", attrs: { src: `${journey.server!.url}/avatar/agent/Athena.webp`, width: 256, height: 256 } },
    ],
  };
  // Built with `noteRow` directly, since `taskNote` can only wrap a lone task list. `image_detail`
  // still has to repeat the document's own items.
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, "0190e700-0000-7000-8000-7a0000000009", "苏州园林之旅", new Date(at(0, 9)), {
      content_json: JSON.stringify(doc),
      content_md: "苏州园林之旅",
      content_text: "苏州园林之旅",
      image_detail: JSON.stringify(items),
    }),
  ]);
  const { context, page, errors } = await phonePage(account);
  await page.goto(`${journey.server!.url}/tasklist`);
  await waitForOrDescribe(page, days(page).getByText("买门票", { exact: true }), 60_000);
  // Both tasks are opened in turn from the same page, so the second opening must also move the
  // caret away from where the first one put it.
  for (const task of ["订酒店", "买门票"]) {
    await page.getByRole("button", { name: `打开任务 ${task}` }).click();
    const frame = await editorReady(page);
    // The caret is judged only once the table and the picture are in the page, as content arriving
    // later could still move it.
    await frame.locator("table").waitFor();
    await frame.locator("img").first().waitFor();
    await caretOnTask(frame, task);
    await page.goBack();
    await waitForOrDescribe(page, days(page).getByText(task, { exact: true }), 60_000);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

// The caret the note was saved with (after the photo) is remembered for its next opening; a task
// opened from the list keeps the caret on the task all the same, also once the photo has loaded.
test("a task typed in a note with a photo added after it opens with the caret on that task", async () => {
  const account = await journey.server!.createAccount();
  const { context, page, errors } = await phonePage(account);
  const frame = await typeChecklistNote(page, "园林照片", ["订酒店", "买门票"]);
  // The first Enter makes an empty item and the second, pressed in that empty item, leaves the
  // list, so the photo lands below the tasks and not inside one.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#0ea5e9" } })
    .png()
    .toBuffer();
  // The wait for the file chooser is started before the clicks that open it; in the other order
  // the event could fire with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    (async () => {
      await page.getByTestId("editor-toolbar-media").click();
      await page.getByRole("menuitem", { name: "图片", exact: true }).filter({ visible: true }).first().click();
    })(),
  ]);
  await chooser.setFiles({ name: "园林.png", mimeType: "image/png", buffer: photo });
  // Saved at once, as a user does, while the photo still uploads.
  await frame.waitForFunction(
    (base) => {
      // `currentSrc` is empty until the browser has picked a source, hence the fallback to `src`.
      // The address must begin with the store's domain and a slash, which a local preview's
      // address does not.
      const image = document.querySelector(".ProseMirror img") as HTMLImageElement | null;
      return !!image && (image.currentSrc || image.src).startsWith(`${base}/`) && image.complete;
    },
    journey.server!.objectStore.officialDomain,
    { timeout: 60_000 },
  );
  await page.getByTestId("note-create-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20_000 });

  // Within the app, as the user goes: the editor of the saved note is left for the task list.
  if (!(await page.getByTestId("home-quick-tile-待办").isVisible())) await page.goBack();
  await waitForOrDescribe(page, page.getByTestId("home-quick-tile-待办"), 60_000);
  // Opened by a tap instead of `goto`, which would reload the app and lose whatever it keeps in
  // memory about the note just left.
  await page.getByTestId("home-quick-tile-待办").click();
  await waitForOrDescribe(page, days(page).getByText("买门票", { exact: true }), 60_000);
  // The first task is opened on purpose: it is far from the place after the photo where the caret
  // was last, so a restored caret would be noticed.
  await page.getByRole("button", { name: "打开任务 订酒店" }).click();
  // A new frame has to be fetched, because `frame` belongs to the editor that was left.
  const opened = await editorReady(page);
  await opened.locator(".ProseMirror img").waitFor();
  await caretOnTask(opened, "订酒店");
  // On a loaded machine the remembered caret came in after the document's read-back, before the photo had loaded.
  await opened.locator(".ProseMirror img.image-loaded").waitFor();
  await caretOnTask(opened, "订酒店");
  assert.deepEqual(errors, []);
  await context.close();
});
