import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { closeMenus, longPressUntil, saveScreenshot } from "./support/browser";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

let account: TestAccount;
const journey = withJourney({ dataDirPrefix: "plumo-template-e2e-" }, setUp);

const NOTE_ID = "0190e000-0000-7000-8000-00000000b001";
const NOW = new Date().toISOString();

async function setUp(): Promise<void> {
  account = await journey.server.createAccount();
  const reply = await fetch(`${journey.server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [
        {
          op_id: 1,
          op: "PUT",
          type: "c_note",
          id: NOTE_ID,
          tx_id: 1,
          data: {
            user_no: account.userId,
            title: "读《三体》",
            content_md: "读书笔记：三体，作者刘慈欣。黑暗森林很震撼。",
            content_text: "读书笔记：三体，作者刘慈欣。黑暗森林很震撼。",
            type: "note",
            is_del: 0,
            tags: "[]",
            images: "[]",
            zettel_boxes: "[]",
            comments: "[]",
            version: 1,
            created_at: NOW,
            updated_at: NOW,
          },
        },
      ],
    }),
  });
  assert.equal(((await reply.json()) as { status: string }).status, "applied");
}

const serverRows = (table: string) => readServerRows(journey.dataDir, account.userId, table);

const openApp = (colorScheme: "light" | "dark", route: string) => openSignedIn(journey, account, colorScheme, route);

const sheet = (page: Page, name: string) => page.getByTestId(`sheet-${name}`);
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const alertButton = (page: Page, name: string) => page.getByRole("alert").getByRole("button", { name });
const menuItem = (page: Page, name: string) =>
  page
    .getByRole("menuitem", { name })
    .or(page.getByText(name, { exact: true }))
    .first();

test("templates: a property library, a template with a variable and properties, and a note filled by hand and by AI", async () => {
  const { context, page, errors } = await openApp("light", "/status");

  // The property library starts empty; a new text property is created from the header.
  await page.getByTestId("start-properties").click({ timeout: 60000 });
  await page.getByText("还没有属性").waitFor({ timeout: 60000 });
  await button(page, "新建属性").click();
  const propertyCreate = sheet(page, "property-setting-create-sheet");
  await propertyCreate.getByLabel("属性名").fill("a.b");
  await propertyCreate.getByTestId("header-save-check").click();
  await page.getByText("属性名不合法").waitFor();
  await propertyCreate.getByLabel("属性名").fill("作者");
  await propertyCreate.getByTestId("header-save-check").click();
  await page.getByTestId("property-row-作者").waitFor();
  await saveScreenshot(page, "property-settings-light");

  // The template list is empty; the plus opens a new template.
  await page.goto(`${journey.server.url}/settings/template`);
  await page.getByText("还没有笔记模板").waitFor({ timeout: 60000 });
  await page.getByTestId("plus-turn-0").click();
  await page.getByLabel("模板名称").waitFor();
  await page.getByText("暂无内容，点击右上角编辑添加模板内容").waitFor();

  // A description the model cannot plan is refused with its message, and nothing is filled in.
  journey.server.gateway.load({
    fixtures: [{ match: { task: "note_template_plan" }, reply: { object: { name: "  ", contentMarkdown: "# 正文", properties: [] } } }],
  });
  await page.getByLabel("模板描述").fill("读书");
  await button(page, "生成模板").click();
  await page.getByText("AI 未生成有效模板名称，请换一种描述重试").waitFor();
  assert.equal(await page.getByLabel("模板名称").inputValue(), "");

  await page.getByLabel("模板名称").fill("读书笔记");
  // The body: text and a date variable from the editor's variable menu.
  await button(page, "编辑模板内容").click();
  const frame = page.frameLocator("iframe[data-plumo-editor]");
  await frame.locator(".ProseMirror").waitFor({ timeout: 30000 });
  await frame.locator(".ProseMirror").click();
  // Toolbar taps leave the keyboard with the editor: keys typed right after a tap all arrive.
  await page.keyboard.type("要点");
  await button(page, "任务列表").tap();
  await page.keyboard.type("一二三");
  await frame.locator("ul li", { hasText: "要点一二三" }).waitFor();
  await button(page, "任务列表").tap();
  // The command reaches the page after the tap; a key pressed before it lands would split the task item.
  await frame.locator("ul li").waitFor({ state: "detached" });
  await page.keyboard.press("Enter");
  await page.keyboard.type("读于 ");
  // The note editor's toolbar in template mode: the save button and the variable button in place of
  // the note settings, on the floating surface at the foot of the editor.
  await page.getByTestId("template-edit-toolbar").waitFor();
  assert.equal(await button(page, "草稿恢复").count(), 0);
  const toolbarBox = (await page.getByTestId("template-content-toolbar").boundingBox())!;
  const editorBox = (await page.locator("iframe[data-plumo-editor]").boundingBox())!;
  assert.ok(toolbarBox.y >= editorBox.y + editorBox.height - 1, `toolbar top ${toolbarBox.y} overlaps the editor ending at ${editorBox.y + editorBox.height}`);
  // The insert menu opens over the editor, below the screen's header.
  await button(page, "插入块").tap();
  const firstItem = menuItem(page, "一级标题");
  await firstItem.waitFor();
  // The editor frame begins where the header ends.
  const menuTop = (await firstItem.boundingBox())!.y;
  assert.ok(menuTop >= editorBox.y, `menu top ${menuTop} is above the editor's top ${editorBox.y}`);
  // A second tap where the trigger is closes the menu without touching the editor.
  const trigger = (await page.getByRole("button", { name: "插入块", exact: true }).boundingBox())!;
  await page.touchscreen.tap(trigger.x + trigger.width / 2, trigger.y + trigger.height / 2);
  await firstItem.waitFor({ state: "detached" });
  await button(page, "插入模板变量").click();
  await menuItem(page, "日期 {{date}}").click();
  await frame.locator(".editor-time").waitFor();
  assert.equal(await frame.locator(".editor-time").textContent(), "日期");
  await saveScreenshot(page, "template-content-editor-light");
  await button(page, "保存模板").click();
  await page.getByText("保存成功").waitFor();
  await page.getByTestId("template-content-preview").getByText("读于 日期").waitFor();
  await page.getByTestId("template-content-preview").getByText("要点一二三").waitFor();

  // Properties: the library's "作者" and a new number property "评分" made here.
  await button(page, "添加模板属性").click();
  const picker = sheet(page, "template-property-picker-sheet");
  await picker.getByRole("checkbox", { name: "选择属性 作者" }).click();
  await picker.getByRole("button", { name: "新建属性" }).click();
  const templateCreate = sheet(page, "template-property-create-sheet");
  await templateCreate.getByLabel("属性名").fill("评分");
  await templateCreate.getByRole("radio", { name: "类型 数字" }).click();
  await templateCreate.getByTestId("header-save-check").click();
  await picker.getByRole("checkbox", { name: "选择属性 评分" }).waitFor();
  await picker.getByRole("button", { name: "关闭弹窗" }).click();
  await picker.waitFor({ state: "detached" });
  await page.getByText("数字 · 新属性").waitFor();
  await saveScreenshot(page, "template-edit-light");
  await page.getByTestId("header-save-check").click();
  await page.getByText("创建成功").waitFor();
  await page.getByRole("button", { name: "查看模板 读书笔记" }).last().waitFor();
  await saveScreenshot(page, "template-list-light");

  // The backend holds the template with its placeholder and keys, and the new definition.
  await until(() => serverRows("c_note_template").some((row) => row.name === "读书笔记"));
  const [stored] = serverRows("c_note_template");
  assert.deepEqual(JSON.parse(String(stored.property_def)), { version: 1, keys: ["作者", "评分"] });
  assert.match(String(stored.content), /读于 /);
  assert.match(String(stored.content), /要点一二三/);
  // The date variable is kept as its placeholder chip, not as text.
  assert.match(String(stored.content), /"type":"time","attrs":\{[^}]*"iso":""[^}]*\}/);
  assert.match(String(stored.content), /"displayFormat":"date"/);
  assert.doesNotMatch(String(stored.content), /\{\{date\}\}/);
  await until(() => serverRows("c_property_def").some((row) => row.key === "评分" && row.type === "number"));

  // The note: the AI matches the template and fills its properties.
  journey.server.gateway.load({
    fixtures: [
      { match: { task: "note-template-match" }, reply: { object: { templateIndex: 0 } } },
      {
        match: { task: "note-metadata-classification" },
        reply: {
          object: {
            tagFullPaths: [],
            boxId: "",
            properties: [
              { key: "作者", value: "刘慈欣" },
              { key: "评分", value: 9 },
            ],
            suggestedProperties: [],
          },
        },
      },
    ],
  });
  await page.goto(`${journey.server.url}/note/details/${NOTE_ID}`);
  await page.getByTestId("note-detail-properties").waitFor({ timeout: 60000 });
  await button(page, "AI 补全属性").click();
  await page.getByText("已按「读书笔记」补全属性").waitFor({ timeout: 30000 });
  // The read view shows each property as a row of its name and its value.
  await page.getByRole("button", { name: "作者 刘慈欣" }).waitFor();
  await page.getByRole("button", { name: "评分 9" }).waitFor();

  // By hand: a number that is not a number is refused, then a value is saved.
  await page.getByRole("button", { name: "评分 9" }).click();
  const editSheet = sheet(page, "note-property-edit-sheet");
  await editSheet.getByRole("textbox", { name: "属性值" }).fill("很好");
  await editSheet.getByRole("button", { name: "保存属性值" }).click();
  await page.getByText("请输入数字").waitFor();
  await editSheet.getByRole("textbox", { name: "属性值" }).fill(" 8.5 ");
  await editSheet.getByRole("button", { name: "保存属性值" }).click();
  await page.getByRole("button", { name: "评分 8.5" }).waitFor();
  await until(async () => !(await editSheet.isVisible()));

  // The overview: entries, the template card and the library; a value written from the pencil of a row.
  await button(page, "管理属性").click();
  await editSheet.getByRole("button", { name: "编辑属性 作者" }).waitFor();
  await editSheet.getByRole("button", { name: "套用模板 读书笔记" }).waitFor();
  await saveScreenshot(page, "note-property-sheet-light");
  await editSheet.getByRole("button", { name: "编辑属性 作者" }).click();
  await editSheet.getByRole("textbox", { name: "属性值" }).fill("大刘");
  await editSheet.getByRole("button", { name: "保存属性值" }).click();
  await editSheet.getByRole("button", { name: "编辑属性 作者" }).waitFor();
  await page.getByRole("button", { name: "作者 大刘" }).waitFor();
  await until(() => {
    const note = serverRows("c_note").find((row) => row.id === NOTE_ID);
    return JSON.stringify(JSON.parse(String(note?.properties ?? "{}"))) === JSON.stringify({ 作者: "大刘", 评分: 8.5 });
  });
  assert.deepEqual(errors, []);
  await context.close();

  // Dark: the same screens as another device of the user sees them after sync.
  const dark = await openApp("dark", "/settings/template");
  await dark.page.getByRole("button", { name: "查看模板 读书笔记" }).last().waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "template-list-dark");
  await dark.page.getByRole("button", { name: "查看模板 读书笔记" }).last().click();
  await dark.page.getByTestId("template-content-preview").getByText("读于 日期").waitFor();
  await dark.page.getByText("评分").waitFor();
  await saveScreenshot(dark.page, "template-edit-dark");
  await button(dark.page, "编辑模板内容").click();
  // The stored chip comes back as the date chip.
  const darkFrame = dark.page.frameLocator("iframe[data-plumo-editor]");
  await darkFrame.locator(".editor-time").waitFor({ timeout: 30000 });
  assert.equal(await darkFrame.locator(".ProseMirror").textContent(), "要点一二三读于 日期");
  await saveScreenshot(dark.page, "template-content-editor-dark");
  await dark.page.goBack();
  // Renaming an existing template writes its name and keys; its body stays as stored.
  const contentBefore = String(serverRows("c_note_template")[0].content);
  await dark.page.getByLabel("模板名称").fill("读书记录");
  await dark.page.getByTestId("header-save-check").click();
  await dark.page.getByText("更新成功").waitFor();
  await dark.page.getByRole("button", { name: "查看模板 读书记录" }).last().waitFor();
  await until(() => serverRows("c_note_template")[0].name === "读书记录");
  assert.equal(serverRows("c_note_template")[0].content, contentBefore);
  await dark.page.goto(`${journey.server.url}/note/details/${NOTE_ID}`);
  await dark.page.getByRole("button", { name: "作者 大刘" }).waitFor({ timeout: 60000 });
  await button(dark.page, "管理属性").click();
  await sheet(dark.page, "note-property-edit-sheet").getByRole("button", { name: "套用模板 读书记录" }).waitFor();
  await saveScreenshot(dark.page, "note-property-sheet-dark");
  await dark.page.goto(`${journey.server.url}/settings/property`);
  await dark.page.getByTestId("property-row-评分").waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "property-settings-dark");

  // Renaming changes the display name only; the key stays.
  await button(dark.page, "作者 更多操作").click();
  await menuItem(dark.page, "重命名").click();
  const rename = sheet(dark.page, "property-rename-sheet");
  await rename.getByText("键名「作者」创建后不可修改").waitFor();
  assert.equal(await rename.getByLabel("属性显示名称").inputValue(), "作者");
  assert.equal(await rename.getByRole("button", { name: "保存属性名" }).getAttribute("aria-disabled"), "true");
  await rename.getByLabel("属性显示名称").fill(" 著者 ");
  await rename.getByRole("button", { name: "保存属性名" }).click();
  await dark.page.getByTestId("property-row-作者").getByText("著者", { exact: true }).waitFor();
  await button(dark.page, "著者 更多操作").click();
  await menuItem(dark.page, "在卡片显示").click();
  await button(dark.page, "著者 更多操作").click();
  await menuItem(dark.page, "从卡片隐藏").waitFor();
  await until(() => serverRows("c_property_def").some((row) => row.key === "作者" && row.name === "著者" && row.show_on_card === 1));
  await closeMenus(dark.page);

  // Deleting a property asks first; the note keeps its value.
  await button(dark.page, "评分 更多操作").click();
  await menuItem(dark.page, "删除").click();
  await alertButton(dark.page, "删除").click();
  await dark.page.getByTestId("property-row-评分").waitFor({ state: "detached" });
  await until(() => serverRows("c_property_def").some((row) => row.key === "评分" && row.is_del === 1));
  assert.equal(JSON.parse(String(serverRows("c_note").find((row) => row.id === NOTE_ID)?.properties)).评分, 8.5);

  // A long press on a template card offers deletion, after a confirmation.
  await dark.page.goto(`${journey.server.url}/settings/template`);
  const card = dark.page.getByRole("button", { name: "查看模板 读书记录" }).last();
  await card.waitFor({ timeout: 60000 });
  await longPressUntil(dark.page, card, menuItem(dark.page, "删除"));
  await menuItem(dark.page, "删除").click();
  await dark.page.getByText("确认删除「读书记录」吗？").waitFor();
  await alertButton(dark.page, "删除").click();
  await dark.page.getByText("还没有笔记模板").waitFor();
  await saveScreenshot(dark.page, "template-list-empty-dark");

  // An id of blanks is no id: the editor opens on the (empty) draft, and empty content is refused.
  await dark.page.goto(`${journey.server.url}/settings/template_content_edit?templateId=%20%20`);
  await dark.page.frameLocator("iframe[data-plumo-editor]").locator(".ProseMirror").waitFor({ timeout: 60000 });
  await button(dark.page, "保存模板").click();
  await dark.page.getByText("请输入模板内容").waitFor();
  await until(() => serverRows("c_note_template")[0].is_del === 1);
  assert.deepEqual(dark.errors, []);
  await dark.context.close();
});
