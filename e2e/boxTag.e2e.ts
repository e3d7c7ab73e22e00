/*
 * Drives the web app in a phone-sized browser through card boxes, tags, the tag selector, revision
 * history and the dark theme, checking both the screen and the rows the backend stores. setUp
 * creates one account and seeds its notes and revisions through the sync upload endpoint. Each
 * test then opens its own browser context with openApp, so what one test changes reaches the next
 * only through the backend. The tests therefore depend on their written order: later ones look for
 * the box 课程 and the renamed tag 阅读 that earlier ones made. Helpers for menus, alerts and dragging
 * hide the markup from the steps.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { closeMenus, newPhoneContext, nextFrames, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

/**
 * Assigned in setUp and read only when a helper runs, so nothing that needs the user id or token
 * may be called before setUp has created the account.
 */
let account: TestAccount;
const journey = withJourney({ dataDirPrefix: "plumo-boxtag-e2e-" }, setUp);

const NOW = "2026-12-01T08:00:00.000Z";
/**
 * tags and zettel_boxes are JSON text inside the row, not arrays, which is why noteTags parses
 * them again. The empty user_no matters by its presence: upload looks for that key to decide how
 * to write the owner.
 */
const note = (id: string, title: string, tags: string[], updatedAt: string) => ({
  op: "PUT",
  type: "c_note",
  id,
  data: {
    user_no: "",
    title,
    tags: JSON.stringify(tags),
    zettel_boxes: "[]",
    content_md: `${title}的正文`,
    type: "text",
    is_del: 0,
    created_at: NOW,
    updated_at: updatedAt,
  },
});
const revision = (id: string, noteId: string, source: string, title: string, fields: string[], createdAt: string, version: number) => ({
  op: "PUT",
  type: "c_note_history",
  id,
  data: {
    note_id: noteId,
    source,
    title,
    content_md: `${title}·${source}的正文`,
    meta_data: JSON.stringify({ schemaVersion: 1, changedFields: fields }),
    version,
    is_del: 0,
    created_at: createdAt,
    updated_at: createdAt,
  },
});

async function upload(batch: Record<string, unknown>[]) {
  // Numbers the entries from 1 within a single transaction and stamps the owner on each. The owner
  // is spread last so that it replaces the empty placeholder: a note's user_no "" becomes the
  // account's id, while a revision gains a user_id field.
  const withUser = batch.map((entry, index) => ({
    ...entry,
    op_id: index + 1,
    tx_id: 1,
    data: { ...(entry.data as object), ...("user_no" in (entry.data as object) ? { user_no: account.userId } : { user_id: account.userId }) },
  }));
  const response = await fetch(`${journey.server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: withUser }),
  });
  const body = (await response.json()) as { status: string };
  // The outcome is read from the body's status, and the whole body serves as the failure message,
  // so a refused batch shows what the backend answered.
  assert.equal(body.status, "applied", JSON.stringify(body));
}

async function setUp(): Promise<void> {
  account = await journey.server.createAccount();
  // note-a carries the parent tag and its child, note-b only the parent and note-c none, so 读书
  // must later count 2 notes. rev-2 is five minutes newer than rev-1, which fixes the order the
  // history test expects.
  await upload([
    note("note-a", "读书笔记一", ["读书", "读书/小说"], "2026-12-01T08:03:00.000Z"),
    note("note-b", "读书笔记二", ["读书"], "2026-12-01T08:02:00.000Z"),
    note("note-c", "周末计划", [], "2026-12-01T08:01:00.000Z"),
    revision("rev-1", "note-a", "manual-create", "读书笔记一", ["title", "content"], "2026-12-01T08:00:00.000Z", 1),
    revision("rev-2", "note-a", "todo-check", "读书笔记一", ["content"], "2026-12-01T08:05:00.000Z", 2),
  ]);
}

/** The user's rows of a table as the backend holds them. */
const serverRows = (table: string) => readServerRows(journey.dataDir, account.userId, table);

/** Waits until the backend holds what the page wrote, so the next journey's fresh device downloads it. */
const untilUploaded = (check: () => boolean) => until(check, 30000, "the backend did not receive the changes in time");

/**
 * A missing row or a null tags column reads as an empty list, so a check that polls through this
 * keeps waiting instead of throwing.
 */
const noteTags = (id: string) => JSON.parse(String(serverRows("c_note").find((row) => row.id === id)?.tags ?? "[]")) as string[];

async function openApp(colorScheme: "light" | "dark" = "light") {
  const context = await newPhoneContext(journey.browser, { colorScheme });
  // The session is seeded on the context before its page exists, so the first navigation already
  // runs signed in.
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the first navigation so that errors during loading are collected too. The
  // tests read the same array at their end.
  const errors = watchPageErrors(page);
  // The start route is the note feed; the links and the recent-notes card live on the status page.
  await page.goto(`${journey.server.url}/status`);
  // A new context starts with no local data, so a seeded title on screen shows that the notes have
  // arrived. The long timeout leaves room for that first download.
  await page.getByText("读书笔记一").first().waitFor({ timeout: 40000 });
  return { context, page, errors };
}

/** A finger on a tag row's drag handle, held until the drag starts, then moved onto another row's place and lifted. */
async function dragHandle(page: Page, path: string, ontoPath: string): Promise<void> {
  // Both boxes are measured before the touch starts, because rows move once the drag is under way.
  // boundingBox gives null for a row that is not visible, which the assertion below turns into a
  // failure.
  const from = await page.getByTestId(`tag-drag-${path}`).boundingBox();
  const onto = await page.getByTestId(`tag-drag-${ontoPath}`).boundingBox();
  assert.ok(from && onto);
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  // Ends 8 px above the middle of the target row, so an upward drag goes past that middle: from
  // 300 onto a row centred at 240, the finger stops at 232. A downward drag would stop 8 px short
  // of the middle.
  const endY = onto.y + onto.height / 2 - 8;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  // Playwright's own touchscreen offers a tap but no held drag.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove", y: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x, y, id: 1 }] });
  // The held row grows a little once the list takes the touch as a drag.
  const lifted = () =>
    page.getByTestId(`tag-drag-${path}`).evaluate((node) => {
      // Climbs from the handle to the root, since the scaling may sit on any ancestor. The
      // matrix's a is the horizontal scale: a row grown to 1.03 differs from 1 by 0.03 and counts
      // as lifted, while a plain translation keeps a at 1 and is passed over.
      for (let at: Element | null = node; at; at = at.parentElement) {
        const transform = getComputedStyle(at).transform;
        if (transform && transform !== "none" && Math.abs(new DOMMatrix(transform).a - 1) > 0.001) return true;
      }
      return false;
    });
  await touch("touchStart", startY);
  // The list takes a touch as a drag only after it has been held; the finger trembles a little meanwhile.
  for (let step = 0; step < 600 && !(await lifted()); step += 1) {
    // Alternates between startY and startY + 1, so the finger stays in place while events keep
    // coming. Waiting for frames lets the page react before the next lift check.
    await touch("touchMove", startY + (step % 2));
    await nextFrames(page);
  }
  // The loop above ends on a lift or after 600 tries, so this check tells the two apart before any
  // real movement is sent.
  assert.ok(await lifted(), `the row ${path} never lifted for a drag`);
  // Twenty equal steps let the list follow the finger: from 300 to 232 each moves 3.4 px, and step
  // 20 lands exactly on endY.
  for (let step = 1; step <= 20; step += 1) {
    await touch("touchMove", startY + ((endY - startY) * step) / 20);
    await nextFrames(page);
  }
  // The protocol wants an empty point list for touchEnd; this is the drop.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const meta = (page: Page, noteId: string) => page.getByTestId(`note-meta-${noteId}`);
const back = (page: Page) => page.goBack();
/**
 * Accepts an entry exposed as a menu item or only as exact text. One entry can match both ways,
 * and first() keeps the click from failing on two matches.
 */
const menuItem = (page: Page, name: string) =>
  page
    .getByRole("menuitem", { name })
    .or(page.getByText(name, { exact: true }))
    .first();
/**
 * Scoped to the alert because role names match by substring: "删除" alone would also fit the sheet's
 * "删除卡片盒" button.
 */
const alertButton = (page: Page, name: string) => page.getByRole("alert").getByRole("button", { name });

test("boxes: AI draft, nesting, assigning many notes and summed counts", async () => {
  // The scripted reply must be loaded before the page asks for a draft. Its name and rule are the
  // values the form is checked against below.
  journey.server.gateway.load({
    fixtures: [{ match: { task: "box-ai-plan" }, reply: { object: { name: "学习", rule: "课程、读书与练习的笔记", color: "#52B788" } } }],
  });
  const { context, page, errors } = await openApp();

  await page.getByTestId("start-boxes").click();
  await page.getByText("还没有卡片盒").waitFor();
  await page.getByRole("button", { name: "新建卡片盒" }).first().click();
  await page.getByLabel("AI 生成描述").fill("放学习相关的笔记");
  await page.getByRole("button", { name: "AI 生成卡片盒" }).click();
  await page.getByText("卡片盒已生成").waitFor();
  assert.equal(await page.getByLabel("卡片盒名称").inputValue(), "学习");
  assert.equal(await page.getByLabel("收录规则").inputValue(), "课程、读书与练习的笔记");
  await saveScreenshot(page, "box-edit-ai-draft-light");
  await page.getByRole("button", { name: "保存卡片盒" }).click();
  await page.getByText("创建成功").waitFor();
  await page.getByRole("button", { name: "编辑卡片盒 学习" }).waitFor();

  await page.getByRole("button", { name: "学习 更多操作" }).click();
  await menuItem(page, "新建子卡片盒").click();
  await page.getByText("上级卡片盒：学习").waitFor();
  await page.getByLabel("卡片盒名称").fill("课程");
  await page.getByRole("button", { name: "保存卡片盒" }).click();
  await page.getByRole("button", { name: "编辑卡片盒 课程" }).waitFor();

  // A sibling with the same name is refused with the helper's message and the sheet keeps the draft.
  await page.getByRole("button", { name: "学习 更多操作" }).click();
  await menuItem(page, "新建子卡片盒").click();
  await page.getByLabel("卡片盒名称").fill("课程");
  await page.getByRole("button", { name: "保存卡片盒" }).click();
  await page.getByText("Another zettel box already uses this folder name under the same parent").waitFor();
  assert.equal(await page.getByLabel("卡片盒名称").inputValue(), "课程");
  await page.getByRole("button", { name: "关闭弹窗" }).click();

  await back(page);
  await page.getByRole("checkbox", { name: "笔记 读书笔记一" }).click();
  await page.getByRole("checkbox", { name: "笔记 读书笔记二" }).click();
  await page.getByRole("button", { name: "设置卡片盒" }).click();
  await page.getByText("选择卡片盒（2）").waitFor();
  const apply = page.getByRole("button", { name: "应用到全部笔记" });
  await page.getByRole("checkbox", { name: "课程" }).click();
  // The checked state reaches the page, for assistive technology and for the selectors below.
  await page.getByRole("checkbox", { name: "课程", checked: true }).waitFor();
  await page.getByRole("checkbox", { name: "笔记 读书笔记一", checked: true }).waitFor();
  await saveScreenshot(page, "zettel-mark-bulk-light");
  await apply.click();
  await meta(page, "note-a")
    .getByText(/▣ 课程/)
    .waitFor();
  await meta(page, "note-b")
    .getByText(/▣ 课程/)
    .waitFor();

  await page.getByTestId("start-boxes").click();
  // Both notes were put in 课程 only, so the parent's 2 is its child's count summed upwards, not
  // notes of its own.
  await page.getByLabel("学习 笔记数 2").waitFor();
  await page.getByLabel("课程 笔记数 2").waitFor();
  await saveScreenshot(page, "box-settings-counts-light");

  // A box that still holds notes is not deleted.
  await page.getByRole("button", { name: "课程 更多操作" }).click();
  await menuItem(page, "删除").click();
  await alertButton(page, "确定").click();
  await page.getByText("请先移走当前卡片盒中的笔记，再删除当前卡片盒").waitFor();

  // From the edit sheet: a box with a child box is refused, and the sheet comes back with the box.
  await page.getByRole("button", { name: "编辑卡片盒 学习" }).click();
  await page.getByRole("button", { name: "删除卡片盒" }).click();
  await alertButton(page, "删除").click();
  await page.getByText("请先移动或删除子卡片盒，再删除当前卡片盒").waitFor();
  await page.getByRole("button", { name: "删除卡片盒" }).waitFor();
  assert.equal(await page.getByLabel("卡片盒名称").inputValue(), "学习");
  await page.getByRole("button", { name: "关闭弹窗" }).click();

  // The box edit route only opens the sheet and leaves; both ids at once open nothing.
  const parentId = String(serverRows("c_zettel_box").find((row) => row.name === "学习")?.id ?? "");
  assert.ok(parentId);
  await page.goto(`${journey.server.url}/settings/box-edit?parentId=${parentId}`);
  await page.getByText("上级卡片盒：学习").waitFor();
  await page.waitForURL(/\/settings\/box$/);
  await page.getByRole("button", { name: "关闭弹窗" }).click();
  await page.goto(`${journey.server.url}/settings/box-edit?parentId=${parentId}&boxId=${parentId}`);
  await page.waitForURL(/\/settings\/box$/);
  await page.getByRole("button", { name: "编辑卡片盒 学习" }).waitFor();
  // count() does not wait, so this zero means something only after the route has left and the box
  // list is showing.
  assert.equal(await page.getByLabel("卡片盒名称").count(), 0);
  // An empty list is "[]", two characters, and "null" is four, while a list with even a one-letter
  // quoted id takes five. More than four therefore means the note is in a box; both must be stored
  // before this context closes.
  await untilUploaded(() => serverRows("c_note").filter((row) => String(row.zettel_boxes).length > 4).length === 2);
  // Opening the route with both ids is expected to log this error exactly once. It is set aside so
  // that the check below still fails on other errors.
  const refused = errors.filter((line) => line.includes("[BoxEditSheet] boxId and parentId are mutually exclusive"));
  assert.equal(refused.length, 1);
  assert.deepEqual(
    errors.filter((line) => !refused.includes(line)),
    [],
  );
  await context.close();
});

test("tags: calibrate from notes, rename and merge rewrite the notes, undo through the rollback", async () => {
  const { context, page, errors } = await openApp();
  await page.getByTestId("start-tags").click();
  await page.getByText("暂无标签").waitFor();
  await page.getByRole("button", { name: "标签更多操作" }).click();
  await menuItem(page, "从笔记校准标签").click();
  await page.getByText("校准完成").waitFor();
  // The tag screen started empty although the notes had tags; calibration builds the tree from
  // them. note-a carries 读书 and 读书/小说 but counts once, so the total is 2.
  await page.getByLabel("读书 笔记数 2").waitFor();

  await page.getByRole("button", { name: "读书 更多操作" }).click();
  await menuItem(page, "重命名").click();
  await page.getByLabel("标签名称", { exact: true }).filter({ visible: true }).fill("阅读");
  await page.getByRole("button", { name: "保存标签名称" }).click();
  await page.getByText("修改成功").waitFor();
  await page.getByLabel("阅读 笔记数 2").waitFor();

  await page.getByRole("button", { name: "新增顶级标签" }).click();
  await page.getByLabel("标签名称", { exact: true }).filter({ visible: true }).fill("书");
  await page.getByRole("button", { name: "添加标签" }).click();
  await page.getByText("添加成功").waitFor();

  // The child row is reachable only while its parent is expanded. Its path is already 阅读/小说
  // because renaming the parent renamed the path beneath it.
  await page.getByRole("button", { name: "展开 阅读" }).click();
  await page.getByRole("button", { name: "阅读/小说 更多操作" }).click();
  await menuItem(page, "合并到…").click();
  await page.getByText("选择合并目标标签").waitFor();
  await saveScreenshot(page, "tag-merge-sheet-light");
  await page.getByRole("button", { name: "选择标签 书" }).click();
  await page.getByText("确定将“阅读/小说”合并到“书”吗？").waitFor();
  await alertButton(page, "合并").click();
  await page.getByText("合并成功").waitFor();
  await saveScreenshot(page, "tag-settings-light");

  await back(page);
  // note-a went from 读书, 读书/小说 to 阅读, 阅读/小说 by the rename, and the merge then replaced the child
  // with 书.
  await meta(page, "note-a")
    .getByText(/#阅读\s+#书/)
    .waitFor();
  await meta(page, "note-b").getByText(/#阅读/).waitFor();

  await page.getByTestId("start-tags").click();
  await page.getByRole("button", { name: "标签更多操作" }).click();
  // Takes back only the merge, the latest change. The rename stays, which is why 阅读 is still the
  // name used from here on.
  await menuItem(page, "撤销最近一次标签修改").click();
  await alertButton(page, "撤销").click();
  await page.getByText("已撤销").waitFor();

  // The undone merge brings its tag back into the tree.
  await page.getByRole("button", { name: "展开 阅读" }).click();
  await page.getByRole("button", { name: "阅读/小说 更多操作" }).waitFor();
  await page.getByRole("button", { name: "收起 阅读" }).click();
  await page.getByRole("button", { name: "阅读/小说 更多操作" }).waitFor({ state: "detached" });

  // Siblings reorder by dragging a row's handle and keep their order; the menu offers no move up or down.
  const rowOrder = async () =>
    await page.getByRole("button", { name: /^(阅读|书) 更多操作$/ }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
  // The anchored pattern leaves out 阅读/小说, so only the two top-level siblings are compared, in
  // document order.
  assert.deepEqual(await rowOrder(), ["阅读 更多操作", "书 更多操作"]);
  await page.getByRole("button", { name: "书 更多操作" }).click();
  await menuItem(page, "合并到…").waitFor();
  // The wait for a known entry comes first, because a zero count would also pass before the menu
  // had opened.
  assert.equal(await page.getByText("上移", { exact: true }).count(), 0);
  await closeMenus(page);
  await dragHandle(page, "书", "阅读");
  // Polled because the rows take their new places some time after the finger lifts.
  await until(async () => JSON.stringify(await rowOrder()) === JSON.stringify(["书 更多操作", "阅读 更多操作"]), 15000);
  await saveScreenshot(page, "tag-settings-dragged-light");
  await back(page);
  await meta(page, "note-a")
    .getByText(/#阅读\s+#阅读\/小说/)
    .waitFor();
  // Compares the order as well as the content: the undo must put the child tag back behind its
  // parent. The next tests start from these stored tags.
  await untilUploaded(() => JSON.stringify(noteTags("note-a")) === JSON.stringify(["阅读", "阅读/小说"]));
  assert.deepEqual(errors, []);
  await context.close();
});

test("the cards tag selector sets the tags of several notes and creates a tag on the fly", async () => {
  const { context, page, errors } = await openApp();
  // note-b already has 阅读 and note-c has no tags, so the selection covers both adding to existing
  // tags and starting from none.
  await page.getByRole("checkbox", { name: "笔记 读书笔记二" }).click();
  await page.getByRole("checkbox", { name: "笔记 周末计划" }).click();
  await page.getByRole("button", { name: "设置标签" }).click();
  await page.getByText("选择标签（2）").waitFor();
  await page.getByLabel("搜索或新建标签").fill("待整理");
  await page.getByRole("button", { name: "新建标签 待整理" }).click();
  await page.getByRole("button", { name: "移除标签 待整理" }).waitFor();
  await saveScreenshot(page, "cards-tag-selector-light");
  await page.getByRole("button", { name: "完成标签选择" }).click();
  await meta(page, "note-c").getByText("#待整理").waitFor();
  // The tag only one of the two notes carried stays on it.
  await meta(page, "note-b")
    .getByText(/#阅读\s+#待整理/)
    .waitFor();
  await untilUploaded(() => noteTags("note-c").includes("待整理"));
  assert.deepEqual(errors, []);
  await context.close();
});

test("the revision history lists sources and changed fields and shows a revision", async () => {
  const { context, page, errors } = await openApp();
  await page.getByRole("checkbox", { name: "笔记 读书笔记一" }).click();
  await page.getByRole("button", { name: "历史版本" }).click();
  await page.getByText("修改了正文").waitFor();
  const rows = page.getByRole("button", { name: /读书笔记一$/ });
  await rows.first().waitFor();
  assert.deepEqual(
    await rows.allInnerTexts().then((texts) => texts.map((text) => (text.includes("任务状态") ? "任务状态" : text.includes("手动创建") ? "手动创建" : text))),
    ["任务状态", "手动创建"],
  );
  await page.getByText("修改了标题、正文").waitFor();
  await saveScreenshot(page, "revision-history-light");
  await page.getByRole("button", { name: "手动创建 读书笔记一" }).click();
  await page.getByText("读书笔记一·manual-create的正文").waitFor();
  await saveScreenshot(page, "revision-detail-light");
  await page.getByRole("button", { name: "关闭弹窗" }).click();
  await page.getByRole("button", { name: "任务状态 读书笔记一" }).click();
  await page.getByText("读书笔记一·todo-check的正文").waitFor();
  await page.getByRole("button", { name: "关闭弹窗" }).click();

  // A revision written elsewhere while the screen is open shows up without any action.
  await upload([revision("rev-3", "note-a", "ai-edit", "读书笔记一", ["tags"], "2026-12-01T08:09:00.000Z", 3)]);
  await page.getByText("修改了标签").waitFor();
  // The two seeded revisions plus rev-3. The count is read after rev-3's changed-field text has
  // appeared, since count() itself does not wait.
  assert.equal(await page.getByRole("button", { name: /读书笔记一$/ }).count(), 3);

  await page.goto(`${journey.server.url}/note/history`);
  await page.getByText("未指定笔记，无法显示历史").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("box, tag and history screens in the dark theme", async () => {
  const { context, page, errors } = await openApp("dark");
  await saveScreenshot(page, "start-recent-notes-dark");
  await page.getByTestId("start-boxes").click();
  // Relies on the first test's box assignments, and must come before note-a is moved to Inbox
  // below.
  await page.getByLabel("学习 笔记数 2").waitFor();
  await saveScreenshot(page, "box-settings-dark");
  await page.getByRole("button", { name: "编辑卡片盒 学习" }).click();
  await page.getByLabel("卡片盒名称").waitFor();
  assert.equal(await page.getByLabel("卡片盒名称").inputValue(), "学习");
  await saveScreenshot(page, "box-edit-dark");
  await page.getByRole("button", { name: "关闭弹窗" }).click();
  await back(page);
  await page.getByTestId("start-tags").click();
  await page.getByLabel("阅读 笔记数 2").waitFor();
  await saveScreenshot(page, "tag-settings-dark");
  await back(page);
  await page.getByRole("checkbox", { name: "笔记 读书笔记一" }).click();
  await page.getByRole("button", { name: "设置卡片盒" }).click();
  await page.getByText("选择卡片盒").waitFor();
  await saveScreenshot(page, "zettel-mark-single-dark");
  // One note takes one box: picking Inbox closes the sheet, which writes it and takes the note out of its box.
  await page.getByRole("checkbox", { name: "Inbox" }).click();
  await page.getByText("选择卡片盒", { exact: true }).waitFor({ state: "hidden" });
  // Waits until note-a shows no box mark at all, while the next check makes sure that note-b,
  // which was not selected, keeps its box.
  await meta(page, "note-a").getByText(/▣/).waitFor({ state: "detached" });
  await meta(page, "note-b")
    .getByText(/▣ 课程/)
    .waitFor();
  // note-a is not ticked again, so this relies on its selection outlasting the box sheet. The text
  // awaited next belongs to its rev-2, whose only changed field is the content.
  await page.getByRole("button", { name: "历史版本" }).click();
  await page.getByText("修改了正文").waitFor();
  await saveScreenshot(page, "revision-history-dark");
  assert.deepEqual(errors, []);
  await context.close();
});
