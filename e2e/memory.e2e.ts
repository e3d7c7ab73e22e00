/*
 * Walks the long-term memory screen through migration, adding, editing, pinning and deleting, then
 * through one agent's separate list. The setup hook starts a server on a temporary data directory
 * and uploads the older settings and the agent; the single test acts in one page and confirms the
 * stored results by reading rows from that same directory. Its steps depend on their order: the
 * migrated memories must still be there when the test returns to the global list at the end.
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
import { uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;
const AGENT = "agent-writing";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-memory-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  const at = new Date().toISOString();
  // The older global memory settings and one agent, as another device of the account left them.
  await uploadRows(server.url, account, "c_user_config_advanced", [
    {
      id: "advanced-1",
      user_id: account.userId,
      global_memory_config: JSON.stringify({ userRules: ["用中文回答", "回答简短"], memories: ["住在杭州", "回答简短"] }),
      is_del: 0,
      created_at: at,
      updated_at: at,
    } as { id: string },
  ]);
  await uploadRows(server.url, account, "c_project", [
    { id: AGENT, user_id: account.userId, name: "写作助手", emoji: "✍️", is_del: 0, type: "custom", created_at: at, updated_at: at } as { id: string },
  ]);
});

after(async () => {
  // The server is stopped before its directory is removed, so it cannot still be writing there.
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the rows anew on each call, which lets until() poll it for a change.
 */
const memories = () => readServerRows(dataDir, account.userId, "c_memory");
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Serves adding and editing alike, since fill replaces whatever the input holds. It returns only
 * once the sheet is gone, so the next click lands on the page and a later call cannot catch the
 * closing sheet.
 */
async function typeInSheet(page: Page, text: string) {
  const sheet = page.getByTestId("sheet-textarea-edit-sheet");
  await sheet.getByTestId("textarea-edit-input").fill(text);
  await sheet.getByTestId("header-save-check").click();
  await sheet.waitFor({ state: "detached" });
}

test("memory: migrate the older settings, add, refuse a long text, edit, pin, swipe to delete, and an agent's own memories", async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/settings/models`);
  await button(page, "长期记忆").click({ timeout: 60000 });
  await page.getByText("还没有记忆，点击下方按钮添加").waitFor({ timeout: 60000 });

  // The settings arrive by sync; the migration copies them once.
  await until(
    async () => {
      // Clicked again on each round, because a click made before the settings have synced finds
      // nothing to copy.
      await button(page, "迁移历史记忆").click();
      // The settings hold two rules and two memories, but "回答简短" is in both lists, so four entries
      // become three.
      const migrated = page.getByText("已迁移 3 条历史记忆");
      // A timeout becomes false instead of a rejection, so until() tries again.
      return migrated.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      );
    },
    60000,
    "the migration never found the older settings",
  );
  await page.getByText("用中文回答").waitFor();
  await page.getByText("住在杭州").waitFor();
  // With global memories now in the table, a second run is refused and adds no duplicates.
  await button(page, "迁移历史记忆").click();
  await page.getByText("新表已有全局记忆，无需迁移").waitFor();

  await button(page, "添加记忆").click();
  // One character over the limit of 200. The sheet closes on refusal too, so the next attempt has
  // to open it again.
  await typeInSheet(page, "长".repeat(201));
  await page.getByText("记忆不能超过 200 个字符").waitFor();
  await button(page, "添加记忆").click();
  await typeInSheet(page, "喜欢喝咖啡");
  await button(page, "编辑记忆：喜欢喝咖啡").waitFor();

  await button(page, "编辑记忆：喜欢喝咖啡").click();
  await typeInSheet(page, "喜欢喝手冲咖啡");
  const row = button(page, "编辑记忆：喜欢喝手冲咖啡");
  await row.waitFor();
  await until(() => memories().some((memory) => memory.content === "喜欢喝手冲咖啡" && memory.source === "user"));

  // The pin button's name does not say which memory it belongs to, so it is looked up inside the
  // row holding the text.
  const pinButton = page
    .getByTestId(/^memory-row-/)
    .filter({ hasText: "喜欢喝手冲咖啡" })
    .getByRole("button", { name: "置顶记忆", exact: true });
  await pinButton.click();
  await row.getByText("用户添加 / 已置顶").waitFor();
  await saveScreenshot(page, "memory-global-light");

  await swipeLeft(page, (await row.boundingBox())!);
  await button(page, "删除记忆：喜欢喝手冲咖啡").click();
  await row.waitFor({ state: "detached" });
  // Deletion keeps the row and sets is_del to 1, so the check looks for the marked row and not for
  // its absence.
  await until(() => memories().some((memory) => memory.content === "喜欢喝手冲咖啡" && memory.is_del === 1));

  await button(page, "记忆范围：✍️ 写作助手").click({ timeout: 60000 });
  // The agent's list starts empty although global memories exist: the two scopes are shown apart.
  await page.getByText("还没有记忆，点击下方按钮添加").waitFor();
  await button(page, "添加记忆").click();
  await typeInSheet(page, "写作时用第一人称");
  await button(page, "编辑记忆：写作时用第一人称").waitFor();
  await until(() => memories().some((memory) => memory.content === "写作时用第一人称" && memory.scope === "project" && memory.scope_id === AGENT));
  await saveScreenshot(page, "memory-agent-light");
  await button(page, "记忆范围：全局").click();
  await page.getByText("住在杭州").waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});
