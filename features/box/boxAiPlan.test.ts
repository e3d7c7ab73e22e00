/*
 * Runs the box plan against a test server whose gateway replies from loaded fixtures or faults. A
 * test loads its reply, calls the function, and checks the draft, the refusal or the recorded
 * request. The server and one account's token serve the whole file, while the gateway is reset
 * before each test so replies and recorded requests do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { BOX_AI_PLAN_TASK, generateBoxAiPlan, type BoxAiPlanInput } from "./boxAiPlan";
import { isAbortError } from "./boxDraft";
import { BOX_COLORS } from "./boxColors";

let server: TestServer;
const base: BoxAiPlanInput = {
  prompt: "读书笔记",
  mode: "create",
  parentLabel: "学习",
  currentDraft: { name: "", rule: "", color: "#FFB3B3" },
  siblingNames: ["课程", "论文"],
};

beforeAll(async () => {
  // The server's address exists only once it has started, so the host and the token are set after
  // this.
  server = await startTestServer();
  setServiceHosts({ host: server.url });
  globalStore.set(tokenAtom, (await server.createAccount()).token);
});
afterAll(() => server.close());
beforeEach(() => server.gateway.reset());

describe("box AI plan", () => {
  it("sends the parent and siblings and gives back a trimmed draft with a palette colour", async () => {
    // The padded strings and the lower-case colour show the clean-up: both texts come back
    // trimmed, and the colour in the palette's own spelling.
    server.gateway.load({
      fixtures: [{ match: { task: BOX_AI_PLAN_TASK }, reply: { object: { name: " 读书 ", rule: " 读过的书的摘录 ", color: "#52b788" } } }],
    });
    await expect(generateBoxAiPlan(base)).resolves.toEqual({ name: "读书", rule: "读过的书的摘录", color: "#52B788" });
    const [request] = server.gateway.requests;
    expect(request.task).toBe(BOX_AI_PLAN_TASK);
    expect(request.prompt).toContain("上级卡片盒：学习");
    expect(request.prompt).toContain("同级卡片盒：课程、论文");
  });

  // "red" matches no palette entry, so the base draft's #FFB3B3 stays; a name of 40 characters
  // comes back with 30.
  it.each([
    ["a colour outside the palette keeps the current one", { name: "书", rule: "", color: "red" }, { name: "书", rule: "", color: "#FFB3B3" }],
    ["an over-long name is cut", { name: "长".repeat(40), rule: "r", color: BOX_COLORS[5] }, { name: "长".repeat(30), rule: "r", color: BOX_COLORS[5] }],
  ])("%s", async (_label, object, expected) => {
    server.gateway.load({ fixtures: [{ match: { task: BOX_AI_PLAN_TASK }, reply: { object } }] });
    await expect(generateBoxAiPlan(base)).resolves.toEqual(expected);
  });

  // Two spaces trim to nothing, and "课程" is one of the base input's siblings.
  it.each([
    ["a blank name", { name: "  ", rule: "r", color: "#FFB3B3" }, "AI 未给出卡片盒名称"],
    ["a sibling's name", { name: "课程", rule: "r", color: "#FFB3B3" }, "同级已有名为“课程”的卡片盒"],
  ])("refuses %s", async (_label, object, message) => {
    server.gateway.load({ fixtures: [{ match: { task: BOX_AI_PLAN_TASK }, reply: { object } }] });
    await expect(generateBoxAiPlan(base)).rejects.toThrow(message);
  });

  it("fails with an abort error once the signal fires, also during a slow answer", async () => {
    // With the signal fired beforehand, the call rejects before anything is sent, hence zero
    // recorded requests.
    const early = new AbortController();
    early.abort();
    expect(isAbortError(await generateBoxAiPlan({ ...base, signal: early.signal }).catch((e: unknown) => e))).toBe(true);
    expect(server.gateway.requests).toHaveLength(0);

    server.gateway.load({ faults: [{ fault: "slow", delayMs: 5000 }] });
    const late = new AbortController();
    // The catch is attached at once, so the rejection becomes a plain value that can be awaited
    // later; the abort at 200 ms falls well inside the 5000 ms delay.
    const pending = generateBoxAiPlan({ ...base, signal: late.signal }).catch((e: unknown) => e);
    setTimeout(() => late.abort(), 200);
    expect(isAbortError(await pending)).toBe(true);
  });
});
