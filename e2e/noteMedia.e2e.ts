// A new user's first note: a picture and a file picked in the browser go in and upload, the picture is
// drawn from the official bucket (here the stand-in's object store), and a date inserted from + survives
// saving, reopening and saving again.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Frame, Page } from "playwright-core";
import sharp from "sharp";

import { saveScreenshot } from "./support/browser";
import { caretToEnd, editorReady, typeAndSettle } from "./support/editorPage";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * Both tests share this server and its data directory, from which they read stored rows directly;
 * separate accounts keep their notes and resources apart.
 */
const journey = withJourney({ dataDirPrefix: "plumo-e2e-media-" });

/**
 * The exact name keeps a short label such as 文件 from matching a longer one, and hidden items are
 * dropped before the first is taken.
 */
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name, exact: true }).filter({ visible: true }).first();

/**
 * Waits for the file chooser and runs the opening clicks together. The listener has to be there
 * before the last click, or the chooser's event would be missed and the wait would time out.
 */
async function pickWith(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  await chooser.setFiles(file);
}

/**
 * Serves the failure message of the picture check. A width of 0 beside an address means that the
 * picture has not loaded; null means that the editor holds no picture at all.
 */
const imageState = (frame: Frame) =>
  frame.evaluate(() => {
    const image = document.querySelector(".ProseMirror img") as HTMLImageElement | null;
    return image ? { src: image.currentSrc || image.src, width: image.naturalWidth } : null;
  });

test("a picked picture and a picked file go into a new note, upload, and the picture is drawn from the official bucket", async () => {
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  // The editor lives in a frame of its own: its content is looked up through frame, while toolbar,
  // menus and file chooser belong to page.
  const frame = await editorReady(page);
  await caretToEnd(frame);
  await typeAndSettle(page, frame, "旅行照片");

  // A picture made on the spot with a known width; the check below looks for those 64 pixels to
  // tell that this very picture was decoded.
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#0ea5e9" } })
    .png()
    .toBuffer();
  await pickWith(
    page,
    async () => {
      await page.getByTestId("editor-toolbar-media").click();
      await menuItem(page, "图片").click();
    },
    { name: "西湖.png", mimeType: "image/png", buffer: photo },
  );
  await frame.locator(".ProseMirror img").waitFor({ timeout: 30000 });
  const official = journey.server.objectStore.officialDomain;
  // Uploaded, the page draws the picture from its stored address in the official bucket.
  await frame
    .waitForFunction(
      (base) => {
        // The slash after the base makes the whole domain match, not just its beginning. A picture
        // that failed to load also reports complete, but with a natural width of 0, so the width
        // has to be checked too.
        const image = document.querySelector(".ProseMirror img") as HTMLImageElement | null;
        return !!image && (image.currentSrc || image.src).startsWith(`${base}/`) && image.complete && image.naturalWidth === 64;
      },
      official,
      { timeout: 60000 },
    )
    .catch(async (error) => {
      // A bare timeout would not say what went wrong, so the error is replaced by one with the
      // picture's current address and width, plus the first line of the original message.
      throw new Error(`picture not drawn from ${official}: ${JSON.stringify(await imageState(frame))}; ${(error as Error).message.split("\n")[0]}`);
    });
  await saveScreenshot(page, "note-media-picture");

  await caretToEnd(frame, { click: false });
  await page.keyboard.press("Enter");
  // The card shows bytes, not characters. Ten Chinese characters of three bytes each and two line
  // breaks make 32, so the expected text is TXT · 32 B.
  const fileBytes = Buffer.from("会议纪要\n第一项：预算\n", "utf8");
  await pickWith(
    page,
    async () => {
      await page.getByTestId("editor-toolbar-insert-block").click();
      await menuItem(page, "附件").click();
      await menuItem(page, "文件").click();
    },
    { name: "纪要.txt", mimeType: "text/plain", buffer: fileBytes },
  );
  const fileBlock = frame.locator(".editor-file-block", { hasText: "纪要.txt" });
  await fileBlock.waitFor({ timeout: 30000 });
  // A card: bordered and rounded, the type badge beside the name, the type and size under the name.
  const card = await fileBlock.evaluate((block) => {
    // The badge counts as beside the title when it ends before the title starts and their vertical
    // ranges overlap. The line below may begin up to one pixel above the title's bottom edge,
    // which leaves room for fractions in the layout, but its left edge must match exactly.
    const [badge, title, meta] = ["badge", "title", "meta"].map((part) => block.querySelector(`.editor-file-block-${part}`)!.getBoundingClientRect());
    const style = getComputedStyle(block);
    return {
      border: style.borderTopWidth,
      rounded: parseFloat(style.borderTopLeftRadius) > 0,
      badgeBeside: badge.right <= title.left && badge.top < title.bottom && title.top < badge.bottom,
      metaUnder: meta.top >= title.bottom - 1 && meta.left === title.left,
      meta: block.querySelector(".editor-file-block-meta")!.textContent,
    };
  });
  assert.deepEqual(card, { border: "1px", rounded: true, badgeBeside: true, metaUnder: true, meta: `TXT · ${fileBytes.length} B` });
  await saveScreenshot(page, "note-media-file");

  // Both objects reach the bucket with the bytes that were picked.
  const resources = () => readServerRows(journey.dataDir, account.userId, "c_resource").filter((row) => row.status === "uploaded");
  // The helper rereads the server's rows on each call, so polling sees new states. The account is
  // new, so its two uploaded rows are the picture and the file.
  await until(() => resources().length >= 2, 60000, "the picture and the file were not both uploaded");
  const stored = resources().map((row) => String(row.storage_url));
  assert.ok(
    stored.every((url) => url.startsWith(`${official}/`)),
    stored.join(", "),
  );
  // Downloads each object from its stored address. The order of the rows is not relied on, so the
  // checks below ask whether some body equals the picked bytes; equality also shows that the
  // picture was not encoded anew on its way.
  const bodies = await Promise.all(stored.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())));
  assert.ok(bodies.some((body) => body.equals(fileBytes)));
  assert.ok(bodies.some((body) => body.equals(photo)));

  for (const failure of ["图片处理失败", "文件处理失败", "图片加载失败"]) assert.equal(await page.getByText(failure).count(), 0, failure);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a date inserted with + survives saving, reopening and saving again", async () => {
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  // The title is the handle for the rest of the test: both the card on the home page and the row
  // on the server are found by it.
  await page.getByTestId("note-title-input").fill("周会");
  await caretToEnd(frame);
  await typeAndSettle(page, frame, "开会日期 ");
  const now = new Date();
  // Built from local parts because toISOString gives the UTC day, which can differ: seven in the
  // morning at UTC+8 is still yesterday in UTC. Months count from 0, hence the 1 added.
  const ymd = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  await page.getByTestId("editor-toolbar-insert-block").click();
  await menuItem(page, "时间").click();
  await menuItem(page, ymd).click();
  await frame.locator(".editor-time", { hasText: ymd }).waitFor();
  await page.getByTestId("note-create-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });

  // A locator is resolved anew at each use, so this one still works after the page is loaded again
  // between the rounds.
  const card = page.locator('[data-testid^="home-note-card-"]', { hasText: "周会" });
  // The first round opens the note as it was created; the second opens one that has already been
  // through an edit, so a chip lost while reloading or saving shows up by then.
  for (const round of [1, 2]) {
    await card.click({ timeout: 30000 });
    await page.getByTestId("note-detail").getByText(ymd, { exact: false }).first().waitFor({ timeout: 20000 });
    await page.getByTestId("note-detail-edit").click();
    const editFrame = await editorReady(page);
    // The editor opens the stored document itself, with its time chip, not a copy without it.
    await editFrame.locator(".editor-time", { hasText: ymd }).waitFor({ timeout: 20000 });
    await caretToEnd(editFrame);
    await typeAndSettle(page, editFrame, ` 第${round}次`);
    await page.getByTestId("note-edit-save").click();
    await page.getByText("保存成功").first().waitFor({ timeout: 20000 });
    await page.getByTestId("note-detail").getByText(`第${round}次`, { exact: false }).first().waitFor({ timeout: 20000 });
    await page.getByTestId("note-detail").getByText(ymd, { exact: false }).first().waitFor();
    // Goes back to the home page, where the next round looks for the card.
    await page.goto(journey.server.url);
  }
  await until(
    () => {
      const row = readServerRows(journey.dataDir, account.userId, "c_note").find((note) => note.title === "周会");
      // The text of round two proves that the last save arrived, and the quoted "time" in the JSON
      // that the date is still a node there; a date kept as plain text would not satisfy it.
      return !!row && String(row.content_md ?? "").includes("第2次") && String(row.content_json ?? "").includes('"time"');
    },
    30000,
    "the second save did not reach the server with its time chip",
  );
  const row = readServerRows(journey.dataDir, account.userId, "c_note").find((note) => note.title === "周会")!;
  // The date can go into the pattern unescaped, as digits and hyphens have no special meaning
  // there.
  assert.match(String(row.content_md), new RegExp(`开会日期 ${ymd}`));
  assert.deepEqual(errors, []);
  await context.close();
});
