/*
 * Opens the agent creation step and the new scheduled task form for a fresh account, saving a
 * screenshot of each and printing page errors, console messages and the final address. It asserts
 * nothing about what it sees, so only a step that throws or times out fails it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";

import { saveScreenshot } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";

test("debug", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-dbg-"));
  const journey = await startJourney({ dataDir });
  const account = await journey.server.createAccount();
  const { page, errors } = await openSignedIn(journey, account, "light", "/askai");
  page.on("console", (m) => { if (m.type() === "error" || m.type() === "warning") console.log("console:", m.text().slice(0, 300)); });
  await page.getByTestId("askai-agent-selector").click({ timeout: 60000 });
  await page.getByTestId("agent-add").click();
  // A fixed pause, as no particular element is awaited before the screenshot.
  await new Promise((r) => setTimeout(r, 4000));
  await saveScreenshot(page, "dbg-agent");
  console.log("errors", errors);
  const { page: p2 } = await openSignedIn(journey, account, "light", "/settings/scheduled_tasks");
  await p2.getByText("尚无定时任务").waitFor({ timeout: 60000 });
  await p2.getByRole("button", { name: "新建定时任务", exact: true }).click();
  await new Promise((r) => setTimeout(r, 3000));
  await saveScreenshot(p2, "dbg-task");
  console.log("url", p2.url());
  await stopJourney(journey);
});
