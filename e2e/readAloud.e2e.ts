// Reading a note aloud with the stand-in's streaming voice: pause, resume, the read-aloud screen with
// its active range and seeking, the floating pill across screens (dragged, its place kept), stop.
// Then the voice settings: chosen, saved from the header, standing after a reload, reaching the
// read-aloud voice, the synced ones on a second device; and the recording diagnostics screen.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, waitForOrDescribe } from "./support/browser";
import { withJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney();
const NOTE_ID = "0197a000-0000-7000-8000-00000000a72a";
const BODY = Array.from({ length: 30 }, (_, index) => `第${index + 1}段：海边的风吹过沙滩，浪花一层一层地拍上岸来，远处的灯塔慢慢亮起。`).join("\n\n");

async function seed(): Promise<TestAccount> {
  const account = await journey.server.createAccount();
  await uploadRows(journey.server.url, account, "c_note", [noteRow(account, NOTE_ID, "海边朗读", new Date(), { content_md: BODY })]);
  return account;
}

const pill = (page: Page) => page.getByTestId("speech-floating-pill");
const activeStart = (page: Page) =>
  page.evaluate(() => {
    const range = document.querySelector('[data-testid="speech-active-range"]');
    const text = document.querySelector('[data-testid="speech-text"]');
    if (!range || !text) return -1;
    return (text.textContent ?? "").indexOf(range.textContent ?? "\u0000");
  });

async function readNote(page: Page, scheme: "light" | "dark") {
  await page.goto(`${journey.server.url}/note/details/${NOTE_ID}`);
  await waitForOrDescribe(page, page.getByTestId("note-detail-speak"), 60000);
  await page.getByTestId("note-detail-speak").click();
  await waitForOrDescribe(page, pill(page).getByRole("button", { name: "暂停朗读", exact: true }), 30000);
  await saveScreenshot(page, `read-aloud-pill-${scheme}`);

  // Pause and resume from the pill.
  await pill(page).getByRole("button", { name: "暂停朗读", exact: true }).click();
  await pill(page).getByRole("button", { name: "继续朗读", exact: true }).click();
  await pill(page).getByRole("button", { name: "暂停朗读", exact: true }).waitFor();

  // The read-aloud screen: the part being spoken is marked; the pill steps aside there.
  await pill(page).getByTestId("speech-floating-pill-open").click();
  await page.getByTestId("speech-screen").waitFor();
  await pill(page).waitFor({ state: "detached" });
  await page.getByTestId("speech-active-range").waitFor();
  assert.match((await page.getByTestId("speech-text").innerText()).trim(), /^海边朗读\n\n第1段/);
  await saveScreenshot(page, `read-aloud-screen-${scheme}`);

  // Seeking three quarters in: reading goes on from there, as offsets into the whole text.
  const track = await page.getByTestId("speech-progress").boundingBox();
  assert.ok(track);
  await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
  const length = (await page.getByTestId("speech-text").innerText()).trim().length;
  await page.waitForFunction(
    (min) => {
      const range = document.querySelector('[data-testid="speech-active-range"]');
      const text = document.querySelector('[data-testid="speech-text"]');
      return !!range && !!text && (text.textContent ?? "").indexOf(range.textContent ?? "\u0000", min) >= min;
    },
    Math.floor(length * 0.6),
  );
  assert.ok((await activeStart(page)) >= 0);
}

test("a note read aloud with the streaming voice: pause, resume, seek, the pill across screens, stop", { timeout: 300000 }, async () => {
  const account = await seed();
  for (const scheme of ["light", "dark"] as const) {
    const { context, page, errors } = await openSignedIn(journey as Journey, account, scheme, "/");
    await readNote(page, scheme);

    // Back on the note the pill shows the reading again; a drag moves it and its place is kept.
    await page.goBack();
    await pill(page).waitFor();
    const box = await pill(page).boundingBox();
    assert.ok(box);
    // Held by its left edge, off the title that opens the read-aloud screen.
    await page.mouse.move(box.x + 6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 6 - 400, box.y + box.height / 2 + 120, { steps: 12 });
    await page.mouse.up();
    await saveScreenshot(page, `read-aloud-pill-dragged-${scheme}`);
    await page
      .waitForFunction(
        () => {
          const entry = Object.entries(localStorage).find(([key]) => key.endsWith("ui:speechFloatingPillOffset"));
          const saved = entry ? JSON.parse(entry[1]) : null;
          return !!saved && saved.y >= 90 && saved.x < 0;
        },
        undefined,
        { timeout: 15000 },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.includes("Pill")));
        throw new Error(
          `${String(error)} ${JSON.stringify({
            seen,
            box,
            now: await pill(page)
              .boundingBox()
              .catch(() => null),
          })}`,
        );
      });
    const moved = await pill(page).boundingBox();
    // The drag stops at the screen's edge margin.
    assert.ok(moved && moved.x >= 11, `pill left of the margin: ${JSON.stringify(moved)}`);

    // Stop from the pill: the reading ends and the pill hides.
    await pill(page).getByRole("button", { name: "停止朗读", exact: true }).click();
    await pill(page).waitFor({ state: "detached" });
    await page.locator('[data-testid="note-detail-speak"][aria-label="朗读"]').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test("voice settings are saved from the header, stand after a reload, reach the read-aloud voice and a second device", { timeout: 300000 }, async () => {
  const account = await seed();
  // One device throughout: the transcription and read-aloud choices are this device's own.
  const { context, page, errors } = await openSignedIn(journey as Journey, account, "light", "/settings");
  await page.getByTestId("settings-row-voice").click();
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await waitForOrDescribe(page, page.getByTestId("voice-settings-screen"), 60000);
    if (scheme === "light") {
      await page.getByRole("button", { name: "转录模式", exact: true }).click();
      await page.getByRole("button", { name: "录音语言", exact: true }).click();
      await page.getByTestId("language-region-sheet").getByRole("button", { name: "English", exact: true }).click();
      await page.getByRole("button", { name: "朗读音色", exact: true }).click();
      await page.getByTestId("tts-voice-sheet").getByRole("button", { name: "韩语女声", exact: true }).click();
      await page.getByRole("switch", { name: "AI 润色转录文本", exact: true }).click();
      await page.getByRole("switch", { name: "复杂界面", exact: true }).click();
      await page.getByRole("button", { name: "转录模型", exact: true }).click();
      await page.getByTestId("voice-model-sheet").getByRole("button", { name: "默认 (多语言)", exact: true }).click();
      await page.getByRole("button", { name: "朗读提示词", exact: true }).click();
      const sheet = page.getByTestId("sheet-textarea-edit-sheet");
      await sheet.getByTestId("textarea-edit-input").fill("用沉稳的语气朗读");
      await sheet.getByTestId("header-save-check").click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "朗读提示词", exact: true }).getByText("用沉稳的语气朗读").waitFor();
      await saveScreenshot(page, "voice-settings-edited-light");
      await page.getByTestId("header-save-check").click();
      await page.getByText("语音设置已保存").first().waitFor();
      // Saving goes back to the settings it was opened from.
      await page.getByTestId("settings-screen").waitFor();
    }

    // After a reload every value stands.
    await page.reload();
    if (scheme === "light") await page.getByTestId("settings-row-voice").click();
    await waitForOrDescribe(page, page.getByTestId("voice-settings-screen"), 60000);
    const row = (label: string) => page.getByRole("button", { name: label, exact: true });
    await row("朗读音色")
      .getByText("韩语女声")
      .waitFor({ timeout: 20000 })
      .catch(async (error: unknown) => {
        const rows = await page.evaluate(() => Array.from(document.querySelectorAll('[role="button"]')).map((node) => node.textContent));
        throw new Error(`${String(error)} ${JSON.stringify(rows)}`);
      });
    await row("转录模式").getByText("宽松模型").waitFor();
    await row("转录模型").getByText("默认 (多语言)").waitFor();
    await row("录音语言").getByText("English").waitFor();
    await row("朗读提示词").getByText("用沉稳的语气朗读").waitFor();
    assert.equal(await page.getByRole("switch", { name: "AI 润色转录文本", exact: true }).isChecked(), true);
    await saveScreenshot(page, `voice-settings-${scheme}`);

    // The diagnostics screen, reached from the voice settings.
    await row("录音诊断").click();
    await page.getByTestId("voice-diagnostics-screen").waitFor();
    for (const label of ["Recorder 默认目录", "voices/", "voice-backups/"])
      await page.getByText(new RegExp(`^${label.replace("/", "\\/")}（\\d+）$`)).waitFor();
    await saveScreenshot(page, `voice-diagnostics-${scheme}`);

    // The read-aloud voice reaches the reader.
    await page.goto(`${journey.server.url}/note/details/${NOTE_ID}`);
    await page.getByTestId("note-detail-speak").click();
    await pill(page).getByTestId("speech-floating-pill-open").click();
    await page.getByText("音色：韩语女声").waitFor();
    const requests = ((await (await fetch(`${journey.server.url}/test/speech/requests`)).json()) as { requests: Record<string, unknown>[] }).requests;
    assert.deepEqual(
      { ...requests.at(-1), text: undefined },
      { text: undefined, voice: "Sohee", instructions: "用沉稳的语气朗读", model: "qwen3-tts", seed: 42 },
    );
    await page.getByRole("button", { name: "停止朗读", exact: true }).click();
    await page.getByTestId("speech-empty").waitFor();
    await page.goto(`${journey.server.url}/settings/voice`);
  }
  assert.deepEqual(errors, []);
  await context.close();

  // A second device of the account gets the synced choices (language, complex interface, model).
  const { context: second, page: other } = await openSignedIn(journey as Journey, account, "light", "/settings/voice");
  await waitForOrDescribe(other, other.getByRole("button", { name: "转录模型", exact: true }).getByText("默认 (多语言)"), 60000);
  await other.getByRole("button", { name: "录音语言", exact: true }).getByText("English").waitFor();
  // The voice is this device's choice: the second device keeps the default.
  await other.getByRole("button", { name: "朗读音色", exact: true }).getByText("北京男声").waitFor();
  await second.close();
});
