// The connectors screen moves the older connector list of the account's advanced settings into
// connector rows: the offer names how many there are, the migration says how many moved, the rows reach
// the backend, and an older entry's misspelt "haeders" still gives its headers.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-connector-migration-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  const at = new Date().toISOString();
  const legacy = [
    { id: "old-1", name: "旧网盘", url: "http://127.0.0.1:9/old-drive", type: "streamableHttp", headers: { Authorization: "Bearer a" }, enabled: true },
    { id: "old-2", name: "旧搜索", url: "http://127.0.0.1:9/old-search", type: "sse", haeders: { "X-Key": "k" }, enabled: "0" },
  ];
  await uploadRows(server.url, account, "c_user_config_advanced", [
    { id: "advanced-1", user_id: account.userId, mcp_servers: JSON.stringify(legacy), is_del: 0, created_at: at, updated_at: at } as { id: string },
  ]);
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("the older connector list is migrated from the connectors screen", { timeout: 240000 }, async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-connectors").click({ timeout: 60000 });
  const offer = page.getByRole("button", { name: "迁移旧版连接器" });
  await waitForOrDescribe(page, offer.getByText("旧版配置中有 2 个连接器"), 60000);
  await saveScreenshot(page, "connectors-migration-offer");
  await offer.click();
  await page.getByText("已迁移 2 个连接器").waitFor();
  await until(() => readServerRows(dataDir, account.userId, "c_mcp_server").length === 2, 60000);
  const rows = readServerRows(dataDir, account.userId, "c_mcp_server");
  const byName = new Map(rows.map((row) => [String(row.name), row]));
  assert.deepEqual(JSON.parse(String(byName.get("旧搜索")?.config)).headers, { "x-key": "k" });
  assert.equal(byName.get("旧网盘")?.enabled, 1);
  assert.equal(byName.get("旧搜索")?.enabled, 0);
  // Once rows exist the offer goes away.
  await offer.waitFor({ state: "detached" });
  await page.getByText("旧网盘").first().waitFor();
  // The migrated connector that is switched on is checked once the screen lists it: its old address answers
  // nothing (the browser refuses the port outright), and the screen says so beside its switch.
  await waitForOrDescribe(page, page.getByText(/^无法连接：/), 60000);
  assert.equal(await page.getByText(/^无法连接：/).count(), 1);
  const refused = /^Failed to load resource: net::ERR_UNSAFE_PORT$/;
  assert.deepEqual(
    errors.filter((error) => !refused.test(error)),
    [],
  );
  await context.close();
});
