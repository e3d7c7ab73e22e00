// Image generation from the editor's AI menu: pick an image shortcut, watch the status bar while the
// stand-in makes the image, find it in the note and again after saving and reopening; stop a run, and
// read, retry and close a refused one.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Frame, Page, Route } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, waitForOrDescribe } from "./support/browser";
import { caretToEnd, editorReady, selectText } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

let journey: Journey;
let dataDir: string;
let account: TestAccount;

const NOTES = { light: "0190f000-0000-7000-8000-f10000000001", dark: "0190f000-0000-7000-8000-f10000000002" } as const;
const COVER = "0190f000-0000-7000-8000-f10000000101";
const BODY = "周末去海边露营，傍晚看日落。";
const REFUSAL = "提示词不符合内容规范";
const GENERATE = "**/api/image_generation/generate";
const GENERATED_SRC = /\/api\/image_generation\/files\/[0-9a-f-]+\.png$/;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-editor-image-e2e-"));
  journey = await startJourney({ dataDir });
  account = await journey.server.createAccount();
  const now = new Date();
  await uploadRows(
    journey.server.url,
    account,
    "c_note",
    Object.entries(NOTES).map(([scheme, id]) => noteRow(account, id, `露营 ${scheme}`, now, { content_json: paragraphDoc(BODY), content_md: BODY })),
  );
  const cover = {
    id: COVER,
    user_id: account.userId,
    name: "画封面",
    cmd: "请画一张封面",
    description: "为笔记画一张封面",
    zone: "绘图",
    type: "custom",
    priority: 0,
    is_show: 1,
    extra_data: "{}",
    template_id: COVER,
    output: "image",
    output_param: JSON.stringify({ image: { size: "1024x1536" } }),
    insert_at: now.toISOString(),
    update_at: now.toISOString(),
    is_del: 0,
  };
  await uploadRows(journey.server.url, account, "c_cmd", [cover]);
});

after(async () => {
  await stopJourney(journey);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function scriptImageReplies(replies: { status: number; body: unknown }[]): Promise<void> {
  const reply = await fetch(`${journey.server.url}/test/web/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ route: "image", replies }),
  });
  assert.equal(reply.status, 200);
}

async function imageRequests(): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${journey.server.url}/test/web/requests`);
  const body = (await reply.json()) as { data: { requests: { route: string; body: Record<string, unknown> }[] } };
  return body.data.requests.filter((request) => request.route === "image").map((request) => request.body);
}

/**
 * Generation requests of the page pass through here; `hold()` keeps the next one back until released,
 * so that the running state can be seen and stopped.
 */
async function gateGenerations(page: Page): Promise<{ hold(): { release(): void } }> {
  const gates: Promise<void>[] = [];
  await page.route(GENERATE, async (route: Route) => {
    await gates.shift();
    // A stopped run has dropped its request already; then there is nothing to let through.
    await route.continue().catch(() => undefined);
  });
  return {
    hold: () => {
      let release: () => void = () => {};
      gates.push(
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },
  };
}

const imagesIn = (frame: Frame) => frame.locator(".ProseMirror img");

async function generatedSources(frame: Frame): Promise<string[]> {
  return imagesIn(frame).evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute("src") ?? ""));
}

async function pickCover(page: Page): Promise<void> {
  const picker = page.getByTestId("editor-generate-image-picker");
  await picker.waitFor();
  await picker.getByRole("button", { name: "画封面" }).click();
  await picker.waitFor({ state: "detached" });
}

/** "生图" from the toolbar's AI menu, with the caret at the end of the note. */
async function coverFromMenu(page: Page, frame: Frame): Promise<void> {
  await caretToEnd(frame, { click: false });
  await page.getByRole("menuitem", { name: "生图" }).waitFor({ state: "detached" });
  await page.getByTestId("editor-toolbar-ai").click();
  await page.getByRole("menuitem", { name: "生图" }).filter({ visible: true }).first().click();
  // The menu fades out; the screenshots that follow show the note without it.
  await page.getByRole("menuitem", { name: "生图" }).waitFor({ state: "detached" });
  await pickCover(page);
}

/** "生图" from the selection's format row, with the passage selected. */
async function coverFromSelection(page: Page, frame: Frame, passage: string): Promise<void> {
  // The row is rebuilt as the selection state arrives, so a press can land on a row that is going away.
  for (let attempt = 1; ; attempt += 1) {
    await caretToEnd(frame, { click: false });
    await page.getByTestId("editor-format-row").waitFor({ state: "detached" });
    await selectText(frame, passage);
    const row = page.getByTestId("editor-format-row");
    await row.waitFor();
    await row.getByRole("button", { name: "生图", exact: true }).click();
    try {
      await page.getByTestId("editor-generate-image-picker").waitFor({ timeout: 15000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await pickCover(page);
}

for (const scheme of ["light", "dark"] as const) {
  test(`editor image generation (${scheme}): made, stopped, refused, inserted and kept`, { timeout: 240000 }, async () => {
    const noteId = NOTES[scheme];
    const { context, page, errors } = await openSignedIn(journey, account, scheme, "/");
    const card = page.getByTestId(`home-note-card-${noteId}`);
    await waitForOrDescribe(page, card, 60000);
    await card.click();
    await page.getByTestId("note-detail-edit").click();
    const frame = await editorReady(page);
    await frame.locator(".ProseMirror").filter({ hasText: "傍晚看日落" }).waitFor();
    const bar = page.getByTestId("editor-generate-image-bar");
    const generations = await gateGenerations(page);
    const requestsBefore = (await imageRequests()).length;

    // A run stopped while the image is being made leaves the note as it was.
    const stopped = generations.hold();
    await coverFromMenu(page, frame);
    await waitForOrDescribe(page, bar.getByText("正在生成图片…"), 15000);
    assert.ok(await bar.getByText("画封面").isVisible());
    await saveScreenshot(page, `editor-image-generating-${scheme}`);
    const dropped = page.waitForEvent("requestfailed", (request) => request.url().includes("/api/image_generation/generate"));
    await bar.getByRole("button", { name: "停止生成图片" }).click();
    await bar.waitFor({ state: "detached" });
    // The app dropped the request itself; letting the held one through afterwards changes nothing.
    await dropped;
    stopped.release();
    assert.equal(await imagesIn(frame).count(), 0);

    // The next run goes through: the bar goes away, a toast confirms, and the image stands at the caret.
    const made = generations.hold();
    await coverFromMenu(page, frame);
    await waitForOrDescribe(page, bar.getByText("正在生成图片…"), 15000);
    made.release();
    await waitForOrDescribe(page, page.getByText("已插入生成的图片").first(), 20000);
    await bar.waitFor({ state: "detached" });
    await imagesIn(frame).first().waitFor();
    const [atCaret] = await generatedSources(frame);
    assert.match(atCaret, GENERATED_SRC);
    await saveScreenshot(page, `editor-image-inserted-${scheme}`);

    // With a passage selected, only the passage goes into the prompt, and the image follows its block.
    await coverFromSelection(page, frame, "海边露营");
    await until(async () => (await imagesIn(frame).count()) === 2);
    const sources = await generatedSources(frame);
    assert.equal(sources[1], atCaret);
    assert.match(sources[0], GENERATED_SRC);
    assert.match(await frame.locator(".ProseMirror > p").first().innerText(), /^周末去海边露营，傍晚看日落。$/);
    const sent = (await imageRequests()).slice(requestsBefore);
    assert.deepEqual(
      sent.map(({ prompt, size }) => ({ prompt, size })),
      [
        { prompt: `请画一张封面\n\n${BODY}`, size: "1024x1536" },
        { prompt: "请画一张封面\n\n海边露营", size: "1024x1536" },
      ],
      "the stopped run never reached the service",
    );

    // A refused generation shows the service's reason; retry asks again, close puts the bar away.
    await scriptImageReplies([
      { status: 400, body: { code: 400, msg: REFUSAL, data: null } },
      { status: 400, body: { code: 400, msg: REFUSAL, data: null } },
    ]);
    await coverFromMenu(page, frame);
    await waitForOrDescribe(page, bar.getByText(REFUSAL), 20000);
    await waitForOrDescribe(page, page.getByText(REFUSAL).nth(1), 5000);
    await saveScreenshot(page, `editor-image-refused-${scheme}`);
    await bar.getByRole("button", { name: "重新生成图片" }).click();
    await until(async () => (await imageRequests()).length === requestsBefore + 4);
    await waitForOrDescribe(page, bar.getByText(REFUSAL), 20000);
    await bar.getByRole("button", { name: "关闭" }).click();
    await bar.waitFor({ state: "detached" });
    assert.deepEqual(await generatedSources(frame), sources);

    // Saved, the image is in the stored note, in its read view and in the editor opened again.
    await page.getByTestId("note-edit-save").click();
    await waitForOrDescribe(page, page.getByText("保存成功").first(), 20000);
    await until(() => {
      const row = readServerRows(dataDir, account.userId, "c_note").find((note) => note.id === noteId);
      const markdown = String(row?.content_md ?? "");
      return sources.every((source) => markdown.includes(`](${source})`));
    });
    const detail = page.getByTestId("note-detail");
    for (const source of sources) await waitForOrDescribe(page, detail.locator(`img[src="${source}"]`), 20000);
    await page.getByTestId("note-detail-edit").click();
    const reopened = await editorReady(page);
    await imagesIn(reopened).first().waitFor();
    assert.deepEqual(await generatedSources(reopened), sources);
    await saveScreenshot(page, `editor-image-reopened-${scheme}`);

    // The two refusals are the only failed responses; the browser reports each of them once more.
    const refusedReplies = (line: string) =>
      (line.startsWith("400 ") && line.includes("/api/image_generation/generate")) || line.includes("status of 400 (Bad Request)");
    assert.equal(errors.filter(refusedReplies).length, 4);
    assert.deepEqual(
      errors.filter((line) => !refusedReplies(line)),
      [],
    );
    await context.close();
  });
}
