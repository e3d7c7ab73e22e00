/*
 * Takes model settings from an empty provider list to a note titled through a custom scene prompt,
 * then reopens them in a second, dark context and deletes the provider. The setup hook starts a
 * server on a temporary data directory; the gateway the hand-made provider talks to is on that
 * same server. Form changes stay pending until the header's save is pressed, after which the test
 * polls the stored rows. The dark half relies on what the light half saved, so the two run in
 * sequence within one test.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, swipeLeft, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { editorReady } from "./support/editorPage";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-models-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
});

after(async () => {
  // The server is stopped first so that it no longer uses the directory when that is deleted.
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A fresh read on each call, so the until() conditions below see rows that arrive between polls.
 */
const serverRows = (table: string) => readServerRows(dataDir, account.userId, table);

/**
 * Each call makes a new context, so nothing kept in the browser carries over from an earlier call;
 * only the account is shared. Errors are watched before the first navigation, so those raised
 * while loading are caught as well.
 */
async function openApp(colorScheme: "light" | "dark", route: string) {
  const context = await newPhoneContext(browser, { colorScheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}${route}`);
  return { context, page, errors };
}

// The stand-in serves no provider logos (the rows fall back to initials) and refuses the wrong key on
// purpose; the browser reports both as failed loads.
const EXPECTED_LOAD_FAILURE = /\/logos\/[^/]+\.svg|\/api\/gateway\/v2\/models|Failed to load resource: the server responded with a status of (404|401)/;
/**
 * Drops the expected failures and keeps the rest: a failed load with status 500 still fails the
 * test unless its text names one of the two listed paths.
 */
const unexpected = (errors: string[]) => errors.filter((error) => !EXPECTED_LOAD_FAILURE.test(error));

const sheet = (page: Page, name: string) => page.getByTestId(`sheet-${name}`);
/**
 * Exact, since a plain string name would also match longer labels containing it.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const alertButton = (page: Page, name: string) => page.getByRole("alert").getByRole("button", { name });

test("models: a provider from the catalog and one by hand against the gateway, discovered models, the structured scene and scene prompts", async () => {
  const { context, page, errors } = await openApp("light", "/status");
  await page.getByTestId("start-models").click({ timeout: 60000 });
  await page.getByText("还没有自己的提供商，点击下方按钮添加").waitFor({ timeout: 60000 });
  await saveScreenshot(page, "models-empty-light");

  // From the catalog: DeepSeek and one of its models, kept in the form until saved.
  await button(page, "添加提供商").click();
  await page.getByText("先选择一个提供商，再配置 API Key 和模型").waitFor();
  await button(page, "选择提供商").click();
  // A locator is resolved at each use, so this one also serves when the selector is opened a
  // second time.
  const selector = sheet(page, "provider-selector-sheet");
  await selector.getByRole("button", { name: "选择 DeepSeek" }).waitFor({ timeout: 60000 });
  await saveScreenshot(page, "models-provider-selector-light");
  await selector.getByRole("button", { name: "选择 DeepSeek" }).click();
  await page.getByText("从支持模型列表中按需选择添加").waitFor();
  await button(page, "添加模型").click();
  const catalog = sheet(page, "provider-model-catalog-sheet");
  // Whichever model the catalog lists first will do; nothing later depends on which one it is.
  const firstModel = catalog.getByRole("checkbox").first();
  await firstModel.waitFor();
  await firstModel.click();
  await saveScreenshot(page, "models-catalog-sheet-light");
  await catalog.getByRole("button", { name: "导入所选模型" }).click();
  await page.getByText("已添加 1 个模型（待保存）").waitFor();

  // By hand against the stand-in's gateway: a wrong key is refused with the reply's message.
  await button(page, "选择提供商").click();
  await selector.getByRole("button", { name: "选择 自定义提供商" }).click();
  // Switching to a custom provider empties the model list: the catalog model that was still
  // pending is not carried over.
  await page.getByText("暂无模型").waitFor();
  await page.getByRole("textbox", { name: "提供商名称" }).fill("自建网关");
  await page.getByRole("textbox", { name: "API Host" }).fill(`${server.url}/api/gateway/v2`);
  await page.getByRole("textbox", { name: "API Key" }).fill("sk-wrong");
  await button(page, "刷新模型").click();
  await page.getByText("登录已失效，请重新登录").waitFor();
  await button(page, "显示 API Key").click();
  // The token is padded with a space on each side, while the stored key is later compared with the
  // bare token, so the key must be trimmed on the way.
  await page.getByRole("textbox", { name: "API Key" }).fill(` ${account.token} `);
  await button(page, "隐藏 API Key").waitFor();
  await button(page, "刷新模型").click();
  const imports = sheet(page, "compatible-model-import-sheet");
  await imports.getByRole("checkbox", { name: "Plumo Pro", exact: true }).click({ timeout: 30000 });
  await saveScreenshot(page, "models-import-sheet-light");
  await imports.getByRole("button", { name: "导入所选模型" }).click();
  await page.getByText("新增 1 个模型（待保存）").waitFor();
  // Waits for the sheet to leave, so the model looked for next is the one in the form.
  await imports.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "模型 Plumo Pro" }).waitFor();
  await saveScreenshot(page, "models-provider-edit-light");
  await page.getByTestId("header-save-check").click();
  await page.getByText("已保存").first().waitFor();
  // The saved message does not prove that the server has the rows, so both tables are polled. The
  // key must match the token without its padding.
  await until(() => serverRows("c_ai_provider").some((row) => row.name === "自建网关" && row.api_key === account.token && row.is_del === 0));
  // The source value tells a model discovered by refreshing from others.
  await until(() => serverRows("c_ai_provider_model").some((row) => row.model_id === "plumo-pro" && row.source === "provider-sync"));

  await page.goBack();
  const row = page.getByRole("button", { name: "提供商 自建网关", exact: true });
  await row.waitFor();
  await row.getByText("Plumo Pro").waitFor();
  await saveScreenshot(page, "models-list-light");

  // The structured scene takes the user's model; official models other than plumo-lite are not offered.
  await button(page, "默认模型").click();
  await page.getByTestId("models-general-structured").click({ timeout: 60000 });
  const picker = sheet(page, "models-general-picker-sheet");
  // The conversation's picker rows: the model id with its provider, the role's own model marked.
  await picker.getByRole("button", { name: "Plumo / plumo-lite", exact: true }).waitFor();
  // count() does not wait, so it has to follow the wait for plumo-lite: on a picker that had not
  // filled yet, zero would prove nothing.
  assert.equal(await picker.getByRole("button", { name: "Plumo / plumo-flash" }).count(), 0);
  // plumo-lite is the selection before the user has chosen anything for this scene.
  assert.equal(await picker.getByRole("button", { name: "Plumo / plumo-lite", exact: true }).getAttribute("aria-selected"), "true");
  await saveScreenshot(page, "models-general-picker-light");
  await picker.getByRole("button", { name: "自建网关 / plumo-pro", exact: true }).click();
  await page.getByTestId("models-general-structured").getByText("自建网关").waitFor();
  await page.getByTestId("header-save-check").click();
  await page.getByText("已保存").first().waitFor();
  await saveScreenshot(page, "models-general-light");
  // Searches the whole row as text, so the check does not depend on which column or nested value
  // holds the model id.
  await until(() => serverRows("c_config_property").some((row) => JSON.stringify(row).includes("plumo-pro")));

  // A new note: its title follows the scene prompt's own rule (titles are written by the small official
  // model, whatever the scenes say).
  server.gateway.load({
    fixtures: [{ match: { task: "note-metadata-title", systemIncludes: "以地名开头" }, reply: { object: { title: "杭州周末散步" } } }],
  });
  await page.goto(`${server.url}/settings/models/prompts`);
  await button(page, "编辑标题提示词").click({ timeout: 60000 });
  const textarea = sheet(page, "textarea-edit-sheet");
  // The text contains "以地名开头", which the gateway fixture requires in the system prompt. The title
  // "杭州周末散步" can therefore come back only if this prompt reached the title request.
  await textarea.getByTestId("textarea-edit-input").fill("标题以地名开头");
  await textarea.getByTestId("header-save-check").click();
  await button(page, "编辑标题提示词").getByText("标题以地名开头").waitFor();
  await textarea.waitFor({ state: "detached" });
  await page.getByLabel("标题生成温度", { exact: true }).fill("5");
  await page.getByTestId("header-save-check").click();
  await page.getByText("已保存").first().waitFor();
  // The 5 entered above comes back as 2, the upper limit. and() requires the label and the value
  // on the same element, so a 2 in another field does not count.
  await page.getByLabel("标题生成温度", { exact: true }).and(page.locator("[value='2']")).waitFor();
  await saveScreenshot(page, "models-scene-prompts-light");

  await page.goto(server.url);
  await page.getByTestId("home-new-note").click({ timeout: 60000 });
  const frame = await editorReady(page);
  // The keyboard types into whatever has focus, so the editor inside the frame is clicked first.
  await frame.locator(".ProseMirror").click();
  await page.keyboard.type("周末在西湖边散步，看了断桥和苏堤。");
  // "苏堤" ends the typed sentence, so its arrival shows that the editor has the whole text before
  // saving.
  await frame.locator(".ProseMirror", { hasText: "苏堤" }).waitFor();
  await page.getByTestId("note-create-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });
  // The title is generated rather than typed, so it gets up to a minute to reach the stored note;
  // the feed card must then show it too.
  await until(() => serverRows("c_note").some((note) => note.title === "杭州周末散步"), 60000);
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "杭州周末散步" }).waitFor({ timeout: 30000 });
  await saveScreenshot(page, "models-note-feed-light");
  assert.deepEqual(unexpected(errors), []);
  await context.close();

  // Dark: the list, the provider as stored, the scenes, and deletion by swiping.
  const dark = await openApp("dark", "/settings/models");
  const darkRow = dark.page.getByRole("button", { name: "提供商 自建网关", exact: true });
  await darkRow.waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "models-list-dark");
  await darkRow.click();
  await dark.page.getByRole("button", { name: "模型 Plumo Pro" }).waitFor({ timeout: 30000 });
  // Read back from the stored provider, not from the form that was filled in the light context.
  assert.equal(await dark.page.getByRole("textbox", { name: "API Host" }).inputValue(), `${server.url}/api/gateway/v2`);
  await saveScreenshot(dark.page, "models-provider-edit-dark");
  await dark.page.goto(`${server.url}/settings/models/general`);
  await dark.page.getByTestId("models-general-structured").getByText("自建网关").waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "models-general-dark");
  await dark.page.goto(`${server.url}/settings/models/prompts`);
  // The scene prompts are kept on the device that set them.
  await button(dark.page, "编辑标题提示词").getByText("未设置，使用系统默认策略").waitFor({ timeout: 60000 });
  await saveScreenshot(dark.page, "models-scene-prompts-dark");

  await dark.page.goto(`${server.url}/settings/models`);
  // The same locator finds the row again on the newly loaded page, and the wait comes first
  // because the swipe needs the row's position.
  await darkRow.waitFor({ timeout: 60000 });
  await swipeLeft(dark.page, (await darkRow.boundingBox())!);
  await dark.page.getByRole("button", { name: "删除提供商 自建网关" }).click();
  await dark.page.getByText("确认删除「自建网关」吗？").waitFor();
  await saveScreenshot(dark.page, "models-delete-alert-dark");
  // The swiped row's delete button also contains this word, hence the search within the alert.
  await alertButton(dark.page, "删除").click();
  await dark.page.getByText("还没有自己的提供商，点击下方按钮添加").waitFor();
  await until(() => serverRows("c_ai_provider").some((row) => row.name === "自建网关" && row.is_del === 1));
  // Deleting the provider marks its models deleted too. every() would also hold for an empty list,
  // but the earlier check saw a model row, and deletion marks rows instead of removing them.
  await until(() => serverRows("c_ai_provider_model").every((row) => row.is_del === 1));
  assert.deepEqual(unexpected(dark.errors), []);
  await dark.context.close();
});
