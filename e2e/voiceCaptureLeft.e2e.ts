// A recording left by loading another address: its empty placeholder goes to the trash, and once
// restored and opened it does not wait for good: it says there is nothing to transcribe and can be
// deleted from there.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer, type TestAccount, type TestServer } from "../test/serverLauncher";
import { DEFAULT_WAIT_MS, launchBrowser, newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { WEB_DIST } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

let server: TestServer;
let browser: Browser;
let account: TestAccount;
let dataDir: string;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-voice-left-e2e-"));
  server = await startTestServer({ staticDir: WEB_DIST, dataDir });
  browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  account = await server.createAccount();
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const voiceNotes = () =>
  (readServerRows(dataDir, account.userId, "c_note") as unknown as { id: string; source: string; status: number; is_del: number }[]).filter(
    (row) => row.source === "voice",
  );

test("a voice note left unrecorded is restored from the trash, says it holds nothing to transcribe, and is deleted from there", async () => {
  const context = await newPhoneContext(browser);
  await context.grantPermissions(["microphone"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/voice/create?mode=easy`);
  await waitForOrDescribe(page, page.getByTestId("voice-easy-create-screen"), 60000);
  let placeholder: { id: string } | undefined;
  await until(() => (placeholder = voiceNotes()[0]) !== undefined, 30000, "no placeholder note reached the stand-in");
  const noteId = placeholder!.id;

  // Left by another address: the recorder loses what it held, and the empty placeholder goes to the trash.
  await page.goto(`${server.url}/general/trash`);
  await until(() => voiceNotes().find((row) => row.id === noteId)?.is_del === 1, 60000, "the placeholder was not put in the trash");
  const card = page.getByTestId(`trash-card-${noteId}`);
  await waitForOrDescribe(page, card, DEFAULT_WAIT_MS);
  await card.click();
  await page.getByTestId("trash-restore").click();
  await page.getByRole("alert").getByRole("button", { name: "还原" }).click();
  await page.getByText("已还原 1 项").waitFor();
  await until(() => voiceNotes().find((row) => row.id === noteId)?.is_del === 0, 30000, "the restore did not reach the stand-in");

  // Opened, it says what it holds instead of waiting for a transcript that never comes.
  await page.goto(`${server.url}/note/details/${noteId}`);
  const panel = page.getByTestId("pending-voice-note");
  await waitForOrDescribe(page, panel.getByText("这条录音时长 0:00，没有可转录的内容"), DEFAULT_WAIT_MS);
  assert.equal(await panel.getByRole("button", { name: "开始转录" }).count(), 0);
  // The app's start-up on this page left the restored note alone: it was swept once already.
  assert.equal(voiceNotes().find((row) => row.id === noteId)?.is_del, 0);
  await saveScreenshot(page, "voice-left-restored-empty");
  await panel.getByRole("button", { name: "删除笔记" }).click();
  await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
  await until(() => voiceNotes().find((row) => row.id === noteId)?.is_del === 1, 30000, "the note was not deleted");
  await page.getByText("已删除 1 条笔记").waitFor();
  assert.equal(voiceNotes().find((row) => row.id === noteId)?.status, 100);
  // The media card hands the player the address of a recording file that holds nothing; the browser
  // refuses its scheme. That is the card's own affair, not this note's.
  assert.deepEqual(
    errors.filter((error) => error !== "Failed to load resource: net::ERR_UNKNOWN_URL_SCHEME"),
    [],
  );
  await context.close();
});
