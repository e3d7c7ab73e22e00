/*
 * Exports a user's notes from the sync settings screen and checks the downloaded Markdown text.
 * The setup uploads two notes whose media addresses point at the test's own server; the single
 * test then downloads them through the page and matches each note's part of the file in full. The
 * rows have to be on the server before the page opens, since the test waits for the travel note to
 * show before it exports.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, uploadRows } from "./support/seedRows";

let journey: Partial<Journey> = {};
let account: TestAccount;
let media: { recording: string; picture: string };

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  const base = Date.now();
  media = { recording: `${journey.server!.url}/media/周会 录音.m4a`, picture: `${journey.server!.url}/media/map.png` };
  // The untitled voice note is dated a minute before the travel note, and the test depends on that
  // gap: the newer note is expected first in the file.
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, "0190e000-0000-7000-8000-00000000f001", "", new Date(base - 60_000), {
      content_md: "周会的转写文字",
      audio_detail: JSON.stringify({ type: "audio", remote: media.recording, length: 8 }),
    }),
    noteRow(account, "0190e000-0000-7000-8000-00000000f002", "旅行计划", new Date(base), {
      content_md: `## 行程\n\n第一天去西湖\n\n\n\n&nbsp;\n\n![](${media.picture})<!-- {"kind":"image","resourceId":"r1"} -->\n\n### 住宿\n\n湖边`,
    }),
  ]);
});

after(() => stopJourney(journey));

test("the Markdown export heads every note, nests its own headings, links its recording and keeps the editor's markers out", async () => {
  const { context, page, errors } = await openSignedIn(journey as Journey, account, "light", "/");
  await page.getByText("旅行计划").first().waitFor({ timeout: 60_000 });
  await page.goto(`${journey.server!.url}/settings/sync`);
  await page.getByTestId("sync-screen").waitFor({ timeout: 60_000 });
  // Listening starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出笔记" }).click();
  const text = fs.readFileSync((await (await download).path())!, "utf8");
  const [travel, voice] = text.split("-".repeat(40));
  // The title takes level two, so the note's own ## becomes ### and its ### becomes ####. The
  // blank run around the &nbsp; line must shrink to a single blank line.
  assert.match(travel, /^\n\n## 旅行计划\n\n[\d-]+ [\d:]+\n\n### 行程\n\n第一天去西湖\n\n!\[\]\([^)]+map\.png\)\n\n#### 住宿\n\n湖边\n\n$/);
  // An empty title is written as 无标题, and the blank in the file name must arrive as %20, because a
  // bare one would break the Markdown link.
  assert.match(voice, /^\n\n## 无标题\n\n[\d-]+ [\d:]+\n\n周会的转写文字\n\n\[录音\]\([^)]+\/media\/周会%20录音\.m4a\)\n\n$/);
  assert.ok(!text.includes("&nbsp;") && !text.includes("<!--"), text);
  assert.deepEqual(errors, []);
  await context.close();
});
