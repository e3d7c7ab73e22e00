// The meeting recording screen in Chromium: the spoken language is saved for the account, hotwords
// typed in the sheet reach the stand-in by sync, and finishing hands the meeting to transcription.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer, type TestAccount, type TestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { WEB_DIST } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

let server: TestServer;
let browser: Browser;
let account: TestAccount;
let dataDir: string;

// The rows checked below are read straight from this directory, so the server has to be started on
// it. The fake microphone and the automatic permission let the recording run unattended.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-voice-meeting-e2e-"));
  server = await startTestServer({ staticDir: WEB_DIST, dataDir });
  browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  account = await server.createAccount();
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("a meeting records with its language and hotwords and is transcribed", async () => {
  // Posted before the meeting is recorded, so the text is ready when transcription is asked for.
  await fetch(`${server.url}/test/transcription/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ scripts: [{ text: "会议记录：讨论 Foo 与 BAR。" }] }),
  });
  const context = await newPhoneContext(browser, { colorScheme: "light" });
  await context.grantPermissions(["microphone"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/voice/meeting`);
  await waitForOrDescribe(page, page.getByTestId("meeting-record-screen"), 60000);
  assert.equal(await page.getByTestId("meeting-language-label").textContent(), "未设置");

  // The button's name includes the current language, so this lookup also confirms that none is set
  // for the new account.
  await page.getByRole("button", { name: "录音语言 未设置" }).click();
  await page.getByTestId("language-region-sheet").getByRole("button", { name: "日本語（日本）" }).click();
  await until(async () => (await page.getByTestId("meeting-language-label").textContent()) === "日本語（日本）");
  // The label shows only the page's own state; this waits until the choice has reached the server.
  // The config is stored as JSON text, and a missing row or config counts as not there yet.
  await until(
    () => {
      const row = readServerRows(dataDir, account.userId, "c_user_config")[0] as { config?: string } | undefined;
      return !!row?.config && (JSON.parse(row.config) as { voice?: { lang?: string } }).voice?.lang === "ja-JP";
    },
    30000,
    "the language did not reach the account's config",
  );

  await page.getByRole("button", { name: "编辑热词" }).click();
  const sheet = page.getByTestId("hotwords-sheet");
  // Mixes an ASCII comma, a full-width semicolon, a double space and a trailing 、. The pieces are
  // Foo, foo, BAR and baz; foo repeats Foo in another case, so three words are added and the first
  // spelling stays.
  await sheet.getByLabel("输入热词").fill("Foo,foo；BAR  baz、");
  await sheet.getByRole("button", { name: "添加热词" }).click();
  await page.getByText("新增 3 条热词").waitFor();
  for (const word of ["Foo", "BAR", "baz"]) await sheet.getByText(word, { exact: true }).waitFor();
  await saveScreenshot(page, "voice-meeting-hotwords");
  // Waits for the three rows on the server before the recording is finished, so the words are
  // stored by the time the meeting is submitted.
  await until(() => readServerRows(dataDir, account.userId, "c_hotword").length === 3, 30000, "the hotwords did not sync");
  await page.getByLabel("关闭热词").click({ position: { x: 20, y: 20 } });

  await page.getByRole("button", { name: "完成录音" }).click();
  await page.getByTestId("meeting-record-screen").waitFor({ state: "detached", timeout: 10000 });
  // Looks through all of the account's notes for the transcript, whatever their source; null
  // content is read as an empty string.
  await until(
    () => readServerRows(dataDir, account.userId, "c_note").some((row) => String(row.content_md ?? "").includes("会议记录：讨论 Foo 与 BAR。")),
    90000,
    "the meeting was not transcribed",
  ).catch((error: Error) => {
    // On a timeout the notes are read again, so the error shows each one's source, status and
    // extra data at that moment. It is thrown anew because a handler that returned would let the
    // test go on.
    const notes = readServerRows(dataDir, account.userId, "c_note").map((row) => [row.source, row.status, row.extra_data]);
    throw new Error(`${error.message}: ${JSON.stringify(notes)}`);
  });
  // Other transcription requests may be recorded too, so the meeting's is picked by its path.
  const submit = (
    (await (await fetch(`${server.url}/test/transcription/requests`)).json()) as { requests: { path: string; body: { options?: { hotwords?: string[] } } }[] }
  ).requests.find((entry) => entry.path === "/api/resource-processing/jobs");
  // The words must arrive in the order typed and with their case kept. If no request was found,
  // undefined is compared and the check fails.
  assert.deepEqual(submit?.body.options?.hotwords, ["Foo", "BAR", "baz"]);
  assert.deepEqual(errors, []);
  await context.close();
});
