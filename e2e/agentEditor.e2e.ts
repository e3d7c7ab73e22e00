// The agent editor's fields at a phone size: the instruction editor opens above the agent sheet and
// what is typed there is saved with the agent; a saved rename shows when the agent is opened again,
// and the agent keeps its icon; its fields draw no focus ring of the browser's. The Ask-AI header opened
// by its address: a back arrow home, and a title that leaves the agent chip free.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Locator, Page } from "playwright-core";

import { revealAgentRowActions } from "./support/agentRows";
import { saveScreenshot } from "./support/browser";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney({ dataDirPrefix: "plumo-agent-editor-e2e-" });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The element the browser would hand a tap at the middle of the locator lies inside it. */
async function isOnTop(locator: Locator) {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test("the instruction editor, a rename and the agent's icon; the header of /askai opened by its address", { timeout: 240000 }, async () => {
  const account = await journey.server.createAccount();
  const agents = () =>
    readServerRows(journey.dataDir, account.userId, "c_project").filter((row) => row.is_del === 0 && String(row.name).startsWith("读书助手"));
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/askai");
  const chip = page.getByTestId("askai-agent-selector");
  await chip.waitFor({ timeout: 60000 });

  // A new agent with no avatar, chosen for the conversation: the chip shows the robot icon.
  await chip.click();
  await page.getByTestId("agent-add").click();
  await page.getByTestId("agent-name-input").fill("读书助手");
  await button(page, "保存智能体").click();
  await page.getByText("创建成功").first().waitFor();
  await saveScreenshot(page, "agent-created-light");
  await button(page, "读书助手").click();
  await page.getByRole("button", { name: "智能体：读书助手" }).waitFor();
  assert.equal(await chip.getByTestId("agent-avatar-image").count(), 0);

  // The title leaves the chip free, even when the title is long.
  const [title, chipBox] = await Promise.all([page.getByTestId("askai-thread-selector").boundingBox(), chip.boundingBox()]);
  assert.ok(title && chipBox && !overlaps(title, chipBox), `title ${JSON.stringify(title)} over chip ${JSON.stringify(chipBox)}`);
  await saveScreenshot(page, "askai-header-agent-light");

  // The instruction editor lies above the agent sheet; its text is the agent's after the save.
  await chip.click();
  await revealAgentRowActions(page, "读书助手");
  await saveScreenshot(page, "agent-row-actions-light");
  await button(page, "编辑智能体 读书助手").click();
  await page.getByTestId("agent-settings-sheet-body").getByText("编辑智能体").waitFor();
  await page.getByTestId("agent-instruction-preview").click();
  const field = page.getByTestId("textarea-edit-input");
  await field.waitFor();
  await saveScreenshot(page, "agent-instruction-open-light");
  // Once it has slid in, a tap on the field reaches the field, not the agent sheet.
  await until(async () => (await isOnTop(field)) === true, 30000, "the instruction editor is under the agent sheet");
  await field.fill("只用中文回答，先给结论。");
  await saveScreenshot(page, "agent-instruction-editor-light");
  await page.getByTestId("sheet-textarea-edit-sheet").getByTestId("header-save-check").click();
  await field.waitFor({ state: "detached" });
  await page.getByTestId("agent-instruction-preview").getByText("只用中文回答，先给结论。").waitFor();
  // A rounded field draws no square focus ring of the browser's inside it.
  const name = page.getByTestId("agent-name-input");
  await name.focus();
  assert.equal(await name.evaluate((element) => getComputedStyle(element).outlineStyle), "none");
  await name.fill("读书助手二");
  await button(page, "保存智能体").click();
  await page.getByText("保存成功").first().waitFor();
  await page.getByTestId("agent-settings-sheet-body").waitFor({ state: "detached" });
  await until(() => agents()[0]?.name === "读书助手二", 30000, "the rename did not reach the stand-in");
  assert.deepEqual([agents()[0]!.agent_md, agents()[0]!.emoji], ["只用中文回答，先给结论。", ""]);

  // Opened again, the editor holds the saved name and instructions; the agent keeps its icon.
  await revealAgentRowActions(page, "读书助手二");
  await button(page, "编辑智能体 读书助手二").click();
  await page.getByTestId("agent-settings-sheet-body").getByText("编辑智能体").waitFor();
  assert.equal(await page.getByTestId("agent-name-input").inputValue(), "读书助手二");
  await page.getByTestId("agent-instruction-preview").getByText("只用中文回答，先给结论。").waitFor();
  await page.getByTestId("agent-settings-sheet-body").getByRole("button", { name: "关闭弹窗" }).click();
  await page.getByTestId("agent-settings-sheet-body").waitFor({ state: "detached" });
  await page.getByTestId("sheet-askai-agent-selector-sheet-backdrop").click({ position: { x: 10, y: 10 } });
  await page.getByTestId("sheet-askai-agent-selector-sheet").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "智能体：读书助手二" }).waitFor();
  assert.equal(await chip.getByTestId("agent-avatar-image").count(), 0);

  // Opened by its address, the conversation still has its back arrow, which leads home.
  await page.goto(`${journey.server.url}/askai`);
  await page.getByTestId("askai-header-left").getByRole("button", { name: "返回" }).click({ timeout: 60000 });
  await page.waitForURL((url) => url.pathname === "/");
  assert.deepEqual(errors, []);
  await context.close();
});
