// Dictating a comment: the comment editor's microphone records from Chromium's fake microphone, the
// recording goes to the object store, the stand-in transcribes it and the text joins the draft.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer, type TestAccount, type TestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { WEB_DIST } from "./support/journey";

/**
 * The id under which setup stores the note and which the comment editor's address names.
 */
const NOTE_ID = "0190e000-0000-7000-8000-0000000000a1";
const SENTENCE = "今天下午三点和产品组开会，讨论语音笔记的上线计划。";

let server: TestServer;
let browser: Browser;
let account: TestAccount;
let dataDir: string;

// The server and the account must exist before the note is uploaded, as the request needs the
// server's address, the account's token and its user id. The note is stored before any page opens,
// so the comment editor has something to attach to.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-dictation-e2e-"));
  server = await startTestServer({ staticDir: WEB_DIST, dataDir });
  browser = await launchBrowser(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  account = await server.createAccount();
  const now = new Date().toISOString();
  const response = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [
        {
          op: "PUT",
          op_id: 1,
          tx_id: 1,
          type: "c_note",
          id: NOTE_ID,
          data: {
            title: "周会安排",
            content_md: "周会安排的正文",
            content_text: "周会安排的正文",
            type: "note",
            is_del: 0,
            tags: "[]",
            images: "[]",
            zettel_boxes: "[]",
            comments: "[]",
            version: 1,
            created_at: now,
            updated_at: now,
            user_no: account.userId,
          },
        },
      ],
    }),
  });
  // A rejected upload stops the run here, where the cause is plain, and not later as an editor
  // that never appears.
  assert.equal(((await response.json()) as { status: string }).status, "applied");
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function transcriptionRequests(): Promise<{ path: string; body: { urls: string[] } }[]> {
  return ((await (await fetch(`${server.url}/test/transcription/requests`)).json()) as { requests: { path: string; body: { urls: string[] } }[] }).requests;
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`a dictated comment joins the draft (${colorScheme})`, async () => {
    await fetch(`${server.url}/test/transcription/script`, { method: "DELETE" });
    const context = await newPhoneContext(browser, { colorScheme });
    await context.grantPermissions(["microphone"], { origin: server.url });
    await seedSession(context, { userId: account.userId, token: account.token });
    // Every microphone track the page opens, to see that leaving a recording turns the microphone off.
    await context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to its owner because the browser rejects getUserMedia when it is called detached
      // from mediaDevices.
      const open = devices.getUserMedia.bind(devices);
      const opened: MediaStreamTrack[] = [];
      // The window gets the same array that the wrapper below pushes to, so tracks opened later
      // show up in it.
      Object.assign(window, { microphoneTracks: opened, recordedSlices: 0 });
      // And every slice of sound a recorder hands over (one each 100 ms while it records).
      const start = MediaRecorder.prototype.start;
      // A plain function and not an arrow, because `this` has to be the recorder being started.
      // The listener is added before the real start, so the first slice is not missed.
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder["start"]>) {
        this.addEventListener("dataavailable", (event) => {
          // Empty slices are not counted, so the count stands for sound actually delivered.
          if (event.data.size > 0) (window as unknown as { recordedSlices: number }).recordedSlices += 1;
        });
        return start.apply(this, args);
      };
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // Tracks are noted before the app receives the stream, so none can be used without being
        // on the list.
        opened.push(...stream.getTracks());
        return stream;
      };
    });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(`${server.url}/note/comment/${NOTE_ID}`);
    const input = page.getByTestId("comment-editor-input");
    await waitForOrDescribe(page, input, 60000);
    // Text already in the draft lets the later check show that dictation adds to it and does not
    // replace it.
    await input.fill("会议纪要：");

    const footer = page.getByTestId("comment-editor-footer");
    await footer.getByRole("button", { name: "语音输入" }).click();
    // A locator is looked up anew at each use, so this one also serves for the second recording
    // below.
    const stop = footer.getByRole("button", { name: "结束录音" });
    await stop.waitFor();
    await saveScreenshot(page, `voice-dictation-recording-${colorScheme}`);
    // The person speaks for a moment before stopping: until the recorder has handed over a few slices of sound.
    await page.waitForFunction(() => (window as unknown as { recordedSlices: number }).recordedSlices >= 10, undefined, { timeout: 30000 });
    await stop.click();
    // The function runs in the page and cannot see this file's constants, so the test id and the
    // sentence are passed in. While the input is missing, the result is undefined and the wait
    // goes on.
    await page.waitForFunction(
      ([testId, sentence]) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLTextAreaElement | null)?.value.includes(sentence),
      ["comment-editor-input", SENTENCE] as const,
      { timeout: 30000 },
    );
    // The wait above only looks for the sentence somewhere; this fixes the whole draft, with one
    // line break between the typed and the dictated text.
    assert.equal(await input.inputValue(), `会议纪要：\n${SENTENCE}`);
    await footer.getByRole("button", { name: "语音输入" }).waitFor();
    await saveScreenshot(page, `voice-dictation-done-${colorScheme}`);

    // The memo leaves nothing behind in the object store.
    const [request] = await transcriptionRequests();
    assert.equal(request?.path, "/api/transcription/asr/v3");
    // The path of the submitted address without its leading slash is the object's key: /a/b.webm
    // gives a/b.webm.
    const key = new URL(request!.body.urls[0]!).pathname.slice(1);
    const head = await fetch(`${server.objectStore.officialDomain}/${key}`, { method: "HEAD" });
    // fetch does not throw on a 404, so the status itself shows that the object is gone.
    assert.equal(head.status, 404);

    // Preview has no microphone; switching to it mid-recording turns the microphone off.
    await footer.getByRole("button", { name: "语音输入" }).click();
    await stop.waitFor();
    await page.getByRole("button", { name: "预览批注" }).click();
    await page.getByTestId("comment-editor-preview").waitFor();
    // count() does not wait, so the preview must be on screen before the missing button proves
    // anything.
    assert.equal(await footer.getByRole("button", { name: "语音输入" }).count(), 0);
    await page.waitForFunction(
      () => {
        const tracks = (window as unknown as { microphoneTracks: MediaStreamTrack[] }).microphoneTracks;
        // One track from each of the two recordings. The length is checked as well because every()
        // is true for an empty list, and a single ended track would only be the first recording's.
        return tracks.length === 2 && tracks.every((track) => track.readyState === "ended");
      },
      undefined,
      { timeout: 30000 },
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
}
