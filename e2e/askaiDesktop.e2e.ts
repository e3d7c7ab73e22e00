// Ask-AI turns that run on a desktop: the composer's picker finds the account's desktop (a scripted peer on
// the stand-in's nats-server, reached over its websocket listener), a turn streams back from it, a tool
// call is approved from the phone, the sync bar stays until the thread's row arrives through sync, the
// workspace is browsed with a text preview, and a running turn is stopped.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, waitForOrDescribe } from "./support/browser";
import { desktopThreadRow, startWorkspaceDesktop } from "./support/desktop";
import { withJourney } from "./support/journey";
import { uploadRows } from "./support/seedRows";
import { until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney({ nats: true });

const DEVICE_ID = "desk-e2e";
const NOTES = "周一：整理桌面。\n".repeat(400);

const startDesktop = (account: TestAccount) =>
  startWorkspaceDesktop(journey.server, account, {
    deviceId: DEVICE_ID,
    deviceName: "Office",
    tree: {
      "": [
        { path: "docs", kind: "directory" },
        { path: "notes.txt", kind: "file", size: Buffer.byteLength(NOTES) },
      ],
      docs: [{ path: "docs/plan.md", kind: "file", size: 1536 }],
    },
    files: { "notes.txt": NOTES },
  });

/** Picks the desktop in the composer's picker, which finds it by a discovery of its own. */
async function pickDesktop(page: Page, whileOpen?: () => Promise<void>): Promise<void> {
  await page.getByTestId("remote-device-chip").click();
  const row = page.getByTestId(`remote-device-row-${DEVICE_ID}`);
  await waitForOrDescribe(page, row, 60000);
  await page.getByLabel("Office，在线").waitFor();
  await whileOpen?.();
  await row.click();
  await page.locator('[aria-label="执行位置：Office"]').waitFor();
  await row.waitFor({ state: "hidden" });
}

const answers = (page: Page) => page.getByTestId("conversation-assistant-message");

for (const scheme of ["light", "dark"] as const) {
  test(`a turn runs on the chosen desktop, asks for a tool, browses the workspace and stops (${scheme})`, { timeout: 300000 }, async () => {
    const account = await journey.server.createAccount();
    const peer = await startDesktop(account);
    const credentialRequests: string[] = [];
    const { context, page, errors } = await openSignedIn(journey, account, scheme, `/askai?draftKey=desk-${scheme}`, (opening) =>
      opening.on("request", (request) => {
        if (request.url().includes("/api/nats/credentials")) credentialRequests.push(request.url());
      }),
    );
    try {
      await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
      const chip = page.getByTestId("remote-device-chip");
      await assert.doesNotReject(chip.waitFor());
      assert.equal(await chip.getAttribute("aria-label"), "执行位置：手机");
      // The chip row holds the desktop connection while the composer is open, so its credentials come at once.
      await until(() => credentialRequests.length >= 1);

      // The picker looks for desktops and lists this one online beside the phone.
      await pickDesktop(page, async () => {
        assert.ok(credentialRequests.length >= 1);
        await saveScreenshot(page, `askai-desktop-picker-${scheme}`);
      });

      // A turn that stops for a tool approval and goes on once the phone allows it.
      peer.runScripts.push({
        events: [{ status: "running", text: "我先看看目录。" }],
        afterApproval: [{ status: "succeeded", text: "目录里有 docs 和 notes.txt。" }],
      });
      await page.getByTestId("chat-composer-input").fill("看看我的工作目录");
      await page.getByTestId("chat-composer-send").click();
      await answers(page).filter({ hasText: "我先看看目录。" }).waitFor();
      const run = [...peer.runs.values()][0];
      const { runId, threadId } = run.request;
      peer.emit(runId, {
        status: "waiting_approval",
        pendingApprovals: [
          { approvalId: "ap-1", runId, threadId, expiresAt: new Date(Date.now() + 600000).toISOString(), toolName: "list_files", input: { path: "~/work" } },
        ],
      });
      const approval = page.getByTestId("remote-tool-approval-bar");
      await waitForOrDescribe(page, approval, 60000);
      await approval.getByText("电脑请求执行：list_files").waitFor();
      const syncBar = page.getByRole("progressbar", { name: "电脑已接收，正在同步zu" });
      await syncBar.waitFor();
      await saveScreenshot(page, `askai-desktop-approval-${scheme}`);
      await page.getByLabel("允许执行 list_files").click();
      await answers(page).filter({ hasText: "目录里有 docs 和 notes.txt。" }).waitFor();
      await approval.waitFor({ state: "hidden" });
      const answered = peer.received.find((message) => message.type === "tool.approval.respond");
      assert.ok(answered && answered.type === "tool.approval.respond");
      assert.equal(answered.approved, true);
      assert.equal("reason" in answered, false);

      // The finished run leaves the sync bar until the thread's row comes back, as the desktop uploads it.
      await page.getByTestId("chat-composer-send").or(page.getByTestId("chat-composer-input")).first().waitFor();
      assert.equal(await syncBar.isVisible(), true);
      await uploadRows(journey.server.url, account, "c_thread", [desktopThreadRow(account, threadId, "工作目录")]);
      await syncBar.waitFor({ state: "hidden", timeout: 60000 });

      // The workspace: a directory opens, a file opens in its preview.
      await page.getByTestId("remote-workspace-chip").click();
      await page.getByLabel("展开目录 docs").click();
      await page.getByLabel("文件 plan.md").waitFor();
      await page.getByLabel("文件 notes.txt").click();
      const preview = page.getByTestId("remote-workspace-text");
      await waitForOrDescribe(page, preview, 60000);
      await preview.getByText("周一：整理桌面。", { exact: false }).first().waitFor();
      await saveScreenshot(page, `askai-desktop-preview-${scheme}`);
      await page.getByRole("button", { name: "关闭弹窗" }).last().click();
      await preview.waitFor({ state: "hidden" });
      await page.getByRole("button", { name: "关闭弹窗" }).last().click();
      await page.getByTestId("remote-workspace-tree").waitFor({ state: "hidden" });

      // A long turn stopped from the composer ends when the desktop reports it cancelled.
      peer.runScripts.push({
        events: [
          { status: "running", text: "开始整理桌面文件……" },
          { status: "running", text: "还在整理……", delayMs: 120000 },
        ],
      });
      await page.getByTestId("chat-composer-input").fill("整理一下桌面文件");
      await page.getByTestId("chat-composer-send").click();
      await answers(page).filter({ hasText: "开始整理桌面文件……" }).waitFor();
      await page.getByTestId("chat-composer-stop").click();
      await page.getByTestId("chat-composer-stop").waitFor({ state: "hidden" });
      assert.ok(peer.received.some((message) => message.type === "run.cancel"));
      await saveScreenshot(page, `askai-desktop-stopped-${scheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await peer.stop();
    }
  });
}

test("a desktop turn that was running when the page went away is resumed after the reload", { timeout: 300000 }, async () => {
  const account = await journey.server.createAccount();
  const peer = await startDesktop(account);
  const threadId = "0190f100-0000-7000-8000-d00000000066";
  await uploadRows(journey.server.url, account, "c_thread", [desktopThreadRow(account, threadId, "桌面整理")]);
  const { context, page, errors } = await openSignedIn(journey, account, "light", `/askai/${threadId}`);
  try {
    // The thread's row comes down with the first sync.
    await waitForOrDescribe(page, page.getByTestId("askai-header-title").getByText("桌面整理"), 60000);
    await pickDesktop(page);
    // The mention panel hides the chips while it is open.
    const input = page.getByTestId("chat-composer-input");
    await input.pressSequentially("看 @");
    await page.getByTestId("composer-mention-panel").waitFor();
    await page.getByTestId("remote-device-chip").waitFor({ state: "hidden" });
    await input.pressSequentially(" ");
    await page.getByTestId("composer-mention-panel").waitFor({ state: "hidden" });
    await page.locator('[aria-label="执行位置：Office"]').waitFor();
    peer.runScripts.push({ events: [{ status: "running", text: "第一步：清点文件。" }] });
    await page.getByTestId("chat-composer-input").fill("帮我清点桌面文件");
    await page.getByTestId("chat-composer-send").click();
    await answers(page).filter({ hasText: "第一步：清点文件。" }).waitFor();
    const { runId } = [...peer.runs.values()][0].request;

    await page.reload();
    // The journalled run is rebuilt from the desktop's status, and its stream carries on to the end.
    await answers(page).filter({ hasText: "第一步：清点文件。" }).waitFor({ timeout: 60000 });
    await page.locator('[aria-label="执行位置：Office"]').waitFor();
    await page.getByTestId("chat-composer-stop").waitFor();
    peer.emit(runId, { status: "succeeded", text: "桌面上共有 12 个文件。" });
    await answers(page).filter({ hasText: "桌面上共有 12 个文件。" }).waitFor();
    await page.getByTestId("chat-composer-stop").waitFor({ state: "hidden" });
    assert.equal(await answers(page).count(), 1);
    assert.ok(peer.received.filter((message) => message.type === "run.status").length >= 1);
    await saveScreenshot(page, "askai-desktop-resumed");
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await peer.stop();
  }
});
