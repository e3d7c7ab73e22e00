/*
 * Runs clips from submission to the finished note against a test app server and a small web server
 * of pages, then reads the results from the note and the job table. submitClip returns before the
 * page is fetched, so the tests wait by polling, first for the note's crawl state and then for the
 * last banner message. A subscription to the progress atom refills the banner list for each test,
 * which shows the messages and their order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { crawlProcessingStateAtom } from "@/atoms/crawlProcessingAtoms";

import { setServiceHosts } from "@/constants/BaseConstant";
import { getNoteById } from "@/database/helper/note/noteReads";
import { updateNoteById } from "@/database/helper/note/noteUpdates";
import { system } from "@/database/system";
import { readPendingCrawlJobState } from "@/lib/webclip/crawlStates";
import { pollUntil } from "@/test/pollUntil";
import { withSignedInApp } from "@/test/signedInApp";
import { withPageServer } from "@/test/webTools";

import { getSubmitClipFeedback, runPendingClipJobs, submitClip } from "./submitClip";

const standIn = withSignedInApp();
const pageServer = withPageServer();

/**
 * Registers the page server's origin before a clip. Checking the reply here keeps a refused
 * registration from surfacing later as a puzzling clip failure.
 */
async function allowPages() {
  const reply = await fetch(`${standIn().url}/test/web/page-allowance`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ origins: [pageServer().pages.url] }),
  });
  expect(reply.status).toBe(200);
}

async function jobOf(noteId: string) {
  return system.db.selectFrom("c_crawl_job_local").selectAll().where("note_id", "=", noteId).executeTakeFirstOrThrow();
}

/**
 * Waits for a final state only; a job queued again for a retry does not count. runJob writes the
 * job row before the note's state, so the row can be read right after this returns.
 */
async function settled(noteId: string) {
  return pollUntil(
    async () => readPendingCrawlJobState((await getNoteById(noteId)).extraData),
    (state) => state?.status === "completed" || state?.status === "failed",
  );
}

// What the web-clip banner was shown, in order, as "status:message".
const banner: string[] = [];
let unwatch = () => {};
beforeEach(() => {
  banner.length = 0;
  unwatch = globalStore.sub(crawlProcessingStateAtom, () => {
    const state = globalStore.get(crawlProcessingStateAtom);
    // A return to idle adds no entry, so the exact lists expected below hold whether or not the
    // banner has closed.
    if (state.status !== "idle") banner.push(`${state.status}:${state.message}`);
  });
});
// Without this, an earlier test's subscription would push each message a second time.
afterEach(() => unwatch());

describe("submitClip", () => {
  it("ignores input without a link and says so", async () => {
    const result = await submitClip({ rawInput: "只是一段文字", source: "clip_sheet" });
    expect(result).toEqual({ kind: "ignored", reason: "no_link" });
    expect(getSubmitClipFeedback(result)).toMatchObject({ variant: "error", title: "没有识别到链接" });
  });

  it("makes the note at once, fills in the page, and finds it again as existing", async () => {
    await allowPages();
    const url = `${pageServer().pages.url}/article.html`;
    const result = await submitClip({ rawInput: `分享一篇文章 ${url} 来自浏览器`, source: "clip_sheet" });
    expect(result.kind).toBe("queued");
    const noteId = (result as { noteId: string }).noteId;
    // Read before waiting for the page, since type and source must be there from the start.
    const first = await getNoteById(noteId);
    expect(first).toMatchObject({ type: "crawl", source: url });
    expect(await settled(noteId)).toMatchObject({ status: "completed", errorMessage: null });
    const note = await getNoteById(noteId);
    expect(note.title).toBe("春日里的杭州");
    expect(note.contentMd).toContain("**西湖**");
    expect(note.contentMd).not.toMatch(/secret-tracker|版权所有/);
    expect(await jobOf(noteId)).toMatchObject({ status: "completed", attempt_count: 1 });
    // The banner changes after the note's state is saved, so it needs a wait of its own.
    await pollUntil(
      async () => banner.at(-1),
      (last) => last === "success:剪藏完成",
    );
    expect(banner).toEqual(["processing:正在剪藏网页…", "success:剪藏完成"]);

    // A fragment does not make a different clip: the address with #top leads to the note made
    // above.
    expect(await submitClip({ rawInput: url.replace("http://", "http://") + "#top", source: "clip_sheet" })).toEqual({ kind: "existing", noteId });
    const again = await submitClip({ rawInput: url, source: "clip_sheet", allowDuplicate: true });
    expect(again.kind).toBe("queued");
    expect((again as { noteId: string }).noteId).not.toBe(noteId);
    await settled((again as { noteId: string }).noteId);
  });

  it("keeps what the user wrote before the page arrived", async () => {
    await allowPages();
    const url = `${pageServer().pages.url}/article.html?edited`;
    // The user writes into the clipped note; a later re-run of the clip must keep it.
    const { noteId } = (await submitClip({ rawInput: url, source: "clip_sheet" })) as { noteId: string };
    await settled(noteId);
    await updateNoteById(noteId, { contentMd: "我的批注", contentJson: undefined });
    // Puts the finished job back to its state before the first attempt, so that the runner takes
    // it up again with no retry time to wait for.
    await system.db.updateTable("c_crawl_job_local").set({ status: "queued", attempt_count: 0, next_retry_at: null }).where("note_id", "=", noteId).execute();
    await runPendingClipJobs();
    const note = await getNoteById(noteId);
    expect(note.contentMd).toMatch(/^我的批注\n\n/);
    expect(note.contentMd).toContain("断桥");
  });

  it.each([
    ["a page that is not there", "/not-found", "网页返回 404 Not Found"],
    ["a file that is not a page", "/image.png", "这个链接不是网页"],
    ["an address that is not public", "http://10.0.0.1/x", "只能剪藏公开网址"],
  ])("fails for good on %s, keeping the link", async (_name, path, message) => {
    await allowPages();
    // Two cases are paths on the test page server; the third is a whole address and is used as it
    // stands.
    const url = path.startsWith("http") ? path : `${pageServer().pages.url}${path}`;
    const { noteId } = (await submitClip({ rawInput: url, source: "clip_sheet" })) as { noteId: string };
    expect(await settled(noteId)).toMatchObject({ status: "failed", errorMessage: message });
    // The fault comes before the note's content is rewritten, so the link put there at creation is
    // still in it.
    expect((await getNoteById(noteId)).contentMd).toContain(url);
    // A count of 1 shows that no retry was made, though the limit would allow three attempts.
    expect(await jobOf(noteId)).toMatchObject({ status: "failed", attempt_count: 1, error_message: message });
    await pollUntil(
      async () => banner.at(-1),
      (last) => last === `error:剪藏失败：${message}`,
    );
    expect(banner).toEqual(["processing:正在剪藏网页…", `error:剪藏失败：${message}`]);
  });

  it("queues a clip again later when the service cannot be reached", async () => {
    // Sends service calls to a local port where nothing is expected to answer, so the clip fails
    // as a network fault.
    setServiceHosts({ host: "http://127.0.0.1:9" });
    try {
      const { noteId } = (await submitClip({ rawInput: "https://example.com/offline", source: "clip_sheet" })) as { noteId: string };
      // A new note is queued as well, but with a null message; asking for a message tells the
      // state after the failed attempt from the one before it.
      const state = await pollUntil(
        async () => readPendingCrawlJobState((await getNoteById(noteId)).extraData),
        (value) => value?.status === "queued" && !!value.errorMessage,
      );
      expect(state?.errorMessage).toBe("网络不可用，稍后会自动重试");
      const job = await jobOf(noteId);
      expect(job).toMatchObject({ status: "queued", attempt_count: 1 });
      expect(Date.parse(String(job.next_retry_at))).toBeGreaterThan(Date.now());
      await pollUntil(
        async () => banner.at(-1),
        (last) => last === "error:剪藏未成功，稍后自动重试",
      );
    } finally {
      // Restored even when an expectation fails, or later calls would still go to the dead
      // address.
      setServiceHosts({ host: standIn().url });
    }
  });
});
