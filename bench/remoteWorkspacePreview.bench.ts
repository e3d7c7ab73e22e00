// The desktop workspace's text preview in Chromium against the stand-in's storage: from the tap on a 5 MB
// text file in the workspace browser to the frame that first shows its text (query over the nats-server
// websocket listener, the signed download, decoding and the first chunk's layout); a 1 KB file beside it,
// tapped in turns with it, is the baseline of the aim.
import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { desktopThreadRow, startWorkspaceDesktop } from "@/e2e/support/desktop";
import { uploadRows } from "@/e2e/support/seedRows";
import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";

import { median, percentile, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const ROUNDS = 5;
const FIVE_MB = 5 * 1024 * 1024;
// The absolute aim was 600 ms, seven times the 1 KB tap (84 ms at load 42, where the 5 MB tap took
// 2.4 of it); the aim asks for at most 5.
const RATIO_AIM = 5;
const LINE = "第一行：桌面上的长文本，用来测量预览的速度。\n";

// Given as text, so the page gets no compiler helpers with it.
const PREVIEW_TIMER = `window.timeNextPreview = (row, first) => row.addEventListener("click", () => {
  window.tappedAt = performance.now();
  window.shownAt = undefined;
  const check = () => {
    const text = document.querySelector('[data-testid="remote-workspace-text"]');
    if (text && (text.textContent || "").startsWith(first)) requestAnimationFrame(() => { window.shownAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { once: true, capture: true });`;

/** A text of at most `bytes` UTF-8 bytes that starts with its own tag. */
function textOf(bytes: number, tag: string): string {
  const head = `${tag}\n`;
  return head + LINE.repeat(Math.floor((bytes - Buffer.byteLength(head)) / Buffer.byteLength(LINE)));
}

export async function run(): Promise<void> {
  await withWebBuild(
    async (server, browser) => {
      const account = await server.createAccount();
      const files: Record<string, string> = {};
      const tree: RemoteWorkspaceEntry[] = [];
      for (let round = 0; round < ROUNDS + 1; round += 1) {
        for (const [kind, bytes] of [
          ["big", FIVE_MB],
          ["small", 1024],
        ] as const) {
          const path = `${kind}-${round}.txt`;
          files[path] = textOf(bytes, `${kind} ${round}`);
          tree.push({ path, kind: "file", size: Buffer.byteLength(files[path]) });
        }
      }
      const peer = await startWorkspaceDesktop(server, account, { deviceId: "desk-bench", deviceName: "Bench", tree: { "": tree }, files });
      const threadId = "0190f100-0000-7000-8000-b00000000066";
      await uploadRows(server.url, account, "c_thread", [desktopThreadRow(account, threadId, "预览")]);
      const context = await newPhoneContext(browser);
      await seedSession(context, { userId: account.userId, token: account.token });
      await context.addInitScript(PREVIEW_TIMER);
      const page = await context.newPage();
      await page.goto(`${server.url}/askai/${threadId}`);
      await page.getByTestId("remote-device-chip").click();
      await page.getByTestId("remote-device-row-desk-bench").click();
      await page.getByTestId("remote-workspace-chip").click();
      const timings: Record<"big" | "small", number[]> = { big: [], small: [] };
      for (let round = 0; round < ROUNDS + 1; round += 1) {
        for (const kind of ["big", "small"] as const) {
          const name = `${kind}-${round}.txt`;
          const row = page.getByLabel(`文件 ${name}`);
          await row.waitFor();
          await row.evaluate(
            (element, first) => (window as unknown as { timeNextPreview(row: Element, first: string): void }).timeNextPreview(element, first),
            `${kind} ${round}`,
          );
          await row.click();
          await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, undefined, { timeout: 60000 });
          const took = await page.evaluate(() => {
            const w = window as unknown as { shownAt: number; tappedAt: number };
            return w.shownAt - w.tappedAt;
          });
          // The first round warms the bundle's preview code and the connection.
          if (round > 0) timings[kind].push(took);
          await page.getByRole("button", { name: "关闭弹窗" }).last().click();
          await page.getByTestId("remote-workspace-text").waitFor({ state: "hidden" });
        }
      }
      const line = (label: string, values: number[]) =>
        console.log(
          `${label.padEnd(56)} median ${median(values).toFixed(0).padStart(5)} ms  p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms  (${values.length} taps)`,
        );
      line("5 MB text, tap to first chunk", timings.big);
      line("1 KB text, tap to first chunk (baseline)", timings.small);
      console.log(`5 MB text, tap to first chunk: ${ratioVerdict(median(timings.big), median(timings.small), RATIO_AIM, "the 1 KB text's tap").line}`);
      await context.close();
      await peer.stop();
    },
    [],
    { nats: true },
  );
}
