// Recording a voice note from Chromium's fake microphone: the placeholder note exists as soon as the
// capture screen opens, finishing leaves at once, and the stand-in's scripted transcript reaches the
// note; a recording collapsed into the floating pill goes on across screens and finishes from there.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

import { startTestServer, type TestAccount, type TestServer } from "../test/serverLauncher";
import { DEFAULT_WAIT_MS, launchBrowser, newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { WEB_DIST } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

/**
 * Gap in pixels that the drag test expects between the pill and the right and bottom edges of the
 * viewport.
 */
const EDGE_MARGIN = 12;

let server: TestServer;
let browser: Browser;
let account: TestAccount;
let dataDir: string;

// The data directory comes first because the server is started on it and voiceNotes later reads
// the rows from it. Chromium's two flags supply a synthetic microphone and accept the permission
// prompt without a person.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-voice-capture-e2e-"));
  server = await startTestServer({ staticDir: WEB_DIST, dataDir });
  browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  account = await server.createAccount();
});

// The optional calls cover a setup that failed before the browser or server existed. The directory
// goes last, once the server that uses it has closed.
after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface NoteRow {
  id: string;
  status: number;
  source: string;
  content_md: string | null;
  audio_detail: string;
  zettel_boxes: string;
  is_del: number;
}

/** The recording clock's reading in seconds; null while it shows no time. */
async function clockSeconds(clock: Locator): Promise<number | null> {
  // A failed read of the text becomes an empty string, which matches nothing and gives null. A
  // reading of 00:01:05 gives 0 + 60 + 5 = 65.
  const match = /(\d+):(\d\d):(\d\d)/.exec(await clock.innerText().catch(() => ""));
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

/** Waits until the clock reads past `seconds`: it follows the page's own clock, however late a busy page runs it. */
async function clockPasses(clock: Locator, seconds: number): Promise<void> {
  let last: number | null = null;
  // The comparison is strict and null never satisfies it, so passing 0 means that the clock must
  // show at least one second.
  await until(
    async () => (last = await clockSeconds(clock)) !== null && last > seconds,
    DEFAULT_WAIT_MS,
    `the recording clock did not pass ${seconds} s (it read ${last})`,
  );
}

/**
 * Reads the rows afresh on each call and keeps trashed ones too, since only the source is
 * filtered. The tests share one account, so each finds its own note by comparing ids with a set
 * taken before its recording.
 */
const voiceNotes = () => (readServerRows(dataDir, account.userId, "c_note") as unknown as NoteRow[]).filter((row) => row.source === "voice");

/**
 * Permission and session are in place before the page exists, and errors are watched before the
 * first navigation, so trouble during loading is collected too. The caller checks the errors and
 * closes the context.
 */
async function openCapture(colorScheme: "light" | "dark"): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, { colorScheme });
  await context.grantPermissions(["microphone"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/voice/create?mode=easy`);
  await waitForOrDescribe(page, page.getByTestId("voice-easy-create-screen"), 60000);
  return { context, page, errors };
}

/**
 * Clears the scripts set by earlier tests before posting its own. The tests that expect a
 * transcript call it before the capture screen opens.
 */
async function script(text: string): Promise<void> {
  await fetch(`${server.url}/test/transcription/script`, { method: "DELETE" });
  await fetch(`${server.url}/test/transcription/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ scripts: [{ text, pendingPolls: 1 }] }),
  });
}

/** Statuses of one note as the stand-in saw them, in order, until its transcript is in. */
async function followNote(noteId: string, transcript: string): Promise<number[]> {
  // A status is added only when it differs from the last one seen, so polls reading 100, 100, 110,
  // 0 give [100, 110, 0]. A status that comes and goes between two polls is missed, which is why
  // callers check the order and not a complete list.
  const seen: number[] = [];
  await until(
    () => {
      const row = voiceNotes().find((entry) => entry.id === noteId);
      if (row && seen.at(-1) !== row.status) seen.push(row.status);
      // The status is recorded before this check, so the last entry comes from the same row that
      // first held the transcript. A missing row or null content counts as not there yet.
      return row?.content_md?.includes(transcript) ?? false;
    },
    60000,
    `the transcript did not reach the note (statuses ${seen.join(", ")}; voice notes ${JSON.stringify(voiceNotes().map((row) => [row.id === noteId, row.status, row.is_del]))})`,
  );
  return seen;
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`a quick voice note is recorded, handed off and transcribed (${colorScheme})`, async () => {
    const transcript = `快速录音的转写结果（${colorScheme}）。`;
    await script(transcript);
    // Ids of the voice notes already there, from the other colour scheme's run for example; the
    // first voice note outside this set is the one being recorded.
    const before = new Set(voiceNotes().map((row) => row.id));
    const { context, page, errors } = await openCapture(colorScheme);

    // The placeholder exists while recording: pending, a voice note pointing at the file being written, no box.
    let placeholder: NoteRow | undefined;
    // The assignment inside the condition keeps the row as it was when first seen. The checks
    // below therefore look at that snapshot, and later statuses are read through followNote.
    await until(() => (placeholder = voiceNotes().find((row) => !before.has(row.id))) !== undefined, 30000, "no placeholder note reached the stand-in");
    assert.equal(placeholder!.status, 100);
    assert.match((JSON.parse(placeholder!.audio_detail) as { local: string }).local, /recordings\/voice-\d+\.webm$/);
    assert.equal(placeholder!.zettel_boxes, "[]");
    // At least one second is recorded before the pause.
    await clockPasses(page.getByRole("button", { name: "录音时长，长按可重置悬浮控件位置" }), 0);
    await saveScreenshot(page, `voice-capture-recording-${colorScheme}`);

    await page.getByRole("button", { name: "暂停录音" }).click();
    // Playwright waits for the resume button before clicking, so this step also shows that the
    // pause took effect.
    await page.getByRole("button", { name: "继续录音" }).click();
    // Finishing leaves the screen at once; the upload and transcription go on behind it.
    await page.getByRole("button", { name: "完成录音" }).click();
    await page.getByTestId("voice-easy-create-screen").waitFor({ state: "detached" });
    const statuses = await followNote(placeholder!.id, transcript);
    // The expected progress ends in 0, so raw numbers cannot be compared; positions in this list
    // are. Statuses 100, 120, 130, 0 become 0, 2, 3, 4 and pass despite the gap, while 100, 130,
    // 120, 0 become 0, 3, 2, 4 and fail. A status not listed becomes -1, which fails anywhere but
    // in first place.
    const order = [100, 110, 120, 130, 0];
    assert.deepEqual(
      statuses.map((status) => order.indexOf(status)),
      [...statuses.map((status) => order.indexOf(status))].sort((a, b) => a - b),
      `statuses out of order: ${statuses.join(", ")}`,
    );
    // The order check accepts gaps, so this one makes sure that transcription itself was seen and
    // not skipped.
    assert.ok(statuses.includes(130), `the note was not seen transcribing: ${statuses.join(", ")}`);
    assert.equal(statuses.at(-1), 0);
    await saveScreenshot(page, `voice-capture-done-${colorScheme}`);

    // The recording plays on its play screen from the file kept on this device, and the diagnostics list it.
    await page.goto(`${server.url}/voice/play?noteId=${placeholder!.id}`);
    await waitForOrDescribe(page, page.getByLabel("播放音频"), 60000);
    await page.getByLabel("播放音频").click();
    await page.getByLabel("暂停音频").waitFor({ timeout: 30000 });
    // count() does not wait, so it is read only after the pause control has shown that playback
    // began.
    assert.equal(await page.getByText("播放失败").count(), 0);
    await page.goto(`${server.url}/settings/voice_diagnostics`);
    const safe = page.getByTestId("voice-diagnostics-section-safe");
    // The id holds only hex digits and hyphens, so it can go into the pattern unescaped. The file
    // name must start with it and end in .webm.
    await waitForOrDescribe(page, safe.getByText(new RegExp(`^${placeholder!.id}.*\\.webm$`)).first(), 60000);
    await saveScreenshot(page, `voice-capture-diagnostics-${colorScheme}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("a collapsed recording goes on under the floating pill, drags within the screen and finishes there", async () => {
  const transcript = "悬浮窗里完成的录音。";
  await script(transcript);
  const before = new Set(voiceNotes().map((row) => row.id));
  const { context, page, errors } = await openCapture("light");
  let placeholder: NoteRow | undefined;
  await until(() => (placeholder = voiceNotes().find((row) => !before.has(row.id))) !== undefined, 30000, "no placeholder note reached the stand-in");

  await page.getByRole("button", { name: "收起为悬浮控件" }).click();
  // Collapsing must remove the capture screen, so the clock followed from here on is the pill's
  // own.
  await page.getByTestId("voice-easy-create-screen").waitFor({ state: "detached" });
  const pill = page.getByTestId("floating-recording-pill");
  await pill.waitFor();
  // The recording goes on on the home screen: the pill's clock keeps counting.
  await page.getByTestId("home-header-title").waitFor();
  // The first wait guarantees a readable time, so the reading taken on the next line is not null.
  // If that reading is 3, the second wait ends only at 4 or more, which a stopped clock would
  // never reach.
  await clockPasses(pill, 0);
  await clockPasses(pill, (await clockSeconds(pill))!);

  // A drag far past the right and bottom edges stops at the bounds and stays there.
  const start = (await pill.boundingBox())!;
  // Grabs the pill 20 px from its left side at half its height; the pointer has to be there before
  // the button goes down.
  await page.mouse.move(start.x + 20, start.y + start.height / 2);
  await page.mouse.down();
  // Twelve intermediate moves, about 73 px apart horizontally, make this a drag in progress and
  // not a single jump.
  await page.mouse.move(start.x + 900, start.y + 2000, { steps: 12 });
  await page.mouse.up();
  const viewport = page.viewportSize()!;
  // The position is polled because the pill may still be moving after the release. In a viewport
  // 400 px wide its right side must come within 2 px of 400 - 12 = 388.
  await until(
    async () => {
      const box = (await pill.boundingBox())!;
      return Math.abs(box.x + box.width - (viewport.width - EDGE_MARGIN)) < 2;
    },
    DEFAULT_WAIT_MS,
    "the pill did not settle at the right bound",
  );
  const settled = (await pill.boundingBox())!;
  // Vertically only the bottom bound is checked, with 1 px of tolerance; the pill may rest higher.
  assert.ok(settled.y + settled.height <= viewport.height - EDGE_MARGIN + 1, `the pill sank below the bottom bound: ${JSON.stringify(settled)}`);
  // The key is matched by its ending, so whatever stands before it in local storage does not
  // matter. After a drag to the right and down, both saved offsets must be positive.
  const saved = JSON.parse(
    (await page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith("ui:floatingPillOffset"))?.[1] ?? "null")) as string,
  ) as { x: number; y: number };
  assert.ok(saved.x > 0 && saved.y > 0, `saved offset ${JSON.stringify(saved)}`);
  await saveScreenshot(page, "voice-capture-pill-dragged");

  // The button is looked up inside the pill, so the recording is finished without going back to
  // the capture screen.
  await pill.getByRole("button", { name: "完成录音" }).click();
  await pill.waitFor({ state: "detached" });
  const statuses = await followNote(placeholder!.id, transcript);
  assert.equal(statuses.at(-1), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a recording left with the browser's Back is processed as finishing would, not left pending", async () => {
  const transcript = "返回键离开的录音。";
  await script(transcript);
  const before = new Set(voiceNotes().map((row) => row.id));
  // Set up here and not through openCapture, which loads the capture address directly and would
  // leave no app screen to go back to.
  const context = await newPhoneContext(browser);
  await context.grantPermissions(["microphone"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server.url);
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  // Opened from the app, so the browser's Back leads back to the feed.
  await page.evaluate(() => history.pushState(null, "", "/voice/create?mode=easy"));
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // make the running app notice the new route.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent("popstate")));
  await waitForOrDescribe(page, page.getByTestId("voice-easy-create-screen"), 60000);
  let placeholder: NoteRow | undefined;
  await until(() => (placeholder = voiceNotes().find((row) => !before.has(row.id))) !== undefined, 30000, "no placeholder note reached the stand-in");
  // Waits for a reading from 00:00:02 to 00:00:09, so there is some sound to process when the
  // screen is left.
  await page
    .getByRole("button", { name: "录音时长，长按可重置悬浮控件位置" })
    .getByText(/00:00:0[2-9]/)
    .waitFor({ timeout: 15000 });
  // The capture entry was pushed within the same document, so going back does not reload the page
  // and the app keeps running to process the recording.
  await page.goBack();
  await page.getByTestId("voice-easy-create-screen").waitFor({ state: "detached", timeout: 10000 });
  const statuses = await followNote(placeholder!.id, transcript);
  assert.equal(statuses.at(-1), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

// No transcript is scripted, since this recording is never finished. The feed check near the end
// waits for some note's card, which the notes of the earlier tests provide.
test("a recording left by loading another address leaves no pending placeholder once the app starts again", async () => {
  const before = new Set(voiceNotes().map((row) => row.id));
  const { context, page, errors } = await openCapture("light");
  let placeholder: NoteRow | undefined;
  await until(() => (placeholder = voiceNotes().find((row) => !before.has(row.id))) !== undefined, 30000, "no placeholder note reached the stand-in");
  await clockPasses(page.getByRole("button", { name: "录音时长，长按可重置悬浮控件位置" }), 0);
  // A full page load: the browser's recorder loses the audio it held, so the note is left pending.
  await page.goto(server.url);
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  // The row must still exist and be marked deleted; a missing row gives undefined and the wait
  // goes on.
  await until(
    () => voiceNotes().find((row) => row.id === placeholder!.id)?.is_del === 1,
    60000,
    `the placeholder stayed: ${JSON.stringify(voiceNotes().find((row) => row.id === placeholder!.id))}`,
  );
  // The feed has drawn the earlier notes' cards, and none of the placeholder's.
  await page.locator('[data-testid^="note-operation-"]').first().waitFor({ timeout: DEFAULT_WAIT_MS });
  // Matches any element whose test id ends in the note's id, whichever part of a card it belongs
  // to. A count of zero means something only because another card was drawn first.
  await until(
    async () => (await page.locator(`[data-testid$="-${placeholder!.id}"]`).count()) === 0,
    DEFAULT_WAIT_MS,
    "the feed still shows the pending placeholder",
  );
  assert.deepEqual(errors, []);
  await context.close();
});
