/*
 * Checks that malformed or oversized requests get a 400 with a readable message, and that the
 * schema sampler respects its limits. Some cases go through HTTP and others call the sampler
 * directly, since a returned value or a thrown error is easier to check there. A second server,
 * started without the test launcher, shows that requests are not logged in normal operation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startServer, type RunningServer } from "@/server/createServer";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { type JsonSchema, MAX_SAMPLE_CHARS, SampleTooLargeError, ScriptedGateway, sampleFromSchema } from "./scriptedModel";

let server: TestServer;
let token: string;

/**
 * The default server and token are evaluated at each call, after beforeAll has set them. The last
 * test passes the second server with a token of its own.
 */
function complete(body: unknown, target: { url: string } = server, auth = token) {
  return fetch(`${target.url}/api/gateway/v2/chat/completions`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${auth}` },
    body: JSON.stringify(body),
  });
}

const ask = (extra: Record<string, unknown>) => ({ model: "plumo-nano", messages: [{ role: "user", content: "季度 复盘" }], ...extra });
/**
 * The schema is typed unknown so that the tests can send broken ones.
 */
const withSchema = (schema: unknown) => ask({ response_format: { type: "json_schema", json_schema: { name: "bounds", schema } } });

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.createAccount()).token;
});
afterAll(() => server.close());

describe("scripted gateway bounds", () => {
  // Two different guards answer these. Wrong shapes and deep nesting fail in the body schema. The
  // long string and the nested arrays are well formed there and fail while the sample is built:
  // 100 items on three levels would make 1,000,000 strings.
  it.each([
    ["a null tool", ask({ tools: [null] })],
    ["a tool that is text", ask({ tools: ["search"] })],
    ["a null variant", withSchema({ anyOf: [null] })],
    ["a null property schema", withSchema({ type: "object", properties: { title: null } })],
    ["a schema nested too deep", withSchema(JSON.parse(`${'{"items":'.repeat(2000)}{}${"}".repeat(2000)}`))],
    ["a string far above the bounds", withSchema({ type: "string", minLength: MAX_SAMPLE_CHARS + 1 })],
    [
      "nested arrays above the bounds",
      withSchema({ type: "array", minItems: 100, items: { type: "array", minItems: 100, items: { type: "array", minItems: 100, items: { type: "string" } } } }),
    ],
    ["messages that are not a list", { model: "plumo-nano", messages: "你好" }],
  ])("answers 400 for %s", async (_name, body) => {
    const res = await complete(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: "INVALID_REQUEST", message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  // How long these take is held in bench/gatewaySamples.bench.ts.
  it("makes a long required string, through a request and directly", async () => {
    const res = await complete(withSchema({ type: "object", properties: { body: { type: "string", minLength: 40_000 } }, required: ["body"] }));
    const value = JSON.parse(((await res.json()) as { choices: { message: { content: string } }[] }).choices[0].message.content);
    // Spreading counts code points, not UTF-16 units.
    expect([...value.body].length).toBeGreaterThanOrEqual(40_000);
    expect([...String(sampleFromSchema({ type: "string", minLength: 500_000, maxLength: 500_000 }, "词"))].length).toBe(500_000);
  });

  // The cases fix what happens at the edges: a missing maximum gives exactly minItems, a maximum
  // of 2 wins over a minimum of 3, a boolean schema gives null, and a null variant is passed over
  // for a usable one.
  it.each<[string, JsonSchema, unknown]>([
    ["minItems without maxItems", { type: "array", minItems: 3, items: { type: "integer" } }, [0, 0, 0]],
    ["maxItems below minItems", { type: "array", minItems: 3, maxItems: 2, items: { type: "integer" } }, [0, 0]],
    ["a boolean property schema", { type: "object", properties: { any: true as unknown as JsonSchema } }, { any: null }],
    ["a null variant next to a string", { anyOf: [{ type: "null" }, { type: "string", maxLength: 2 }] }, "复盘"],
  ])("samples %s", (_name, schema, value) => {
    expect(sampleFromSchema(schema, "季度 复盘")).toEqual(value);
  });

  it("stops at the bounds instead of building a huge value", () => {
    // Equal minimum and maximum leave the sampler no shorter array to choose, so it has to throw.
    const wide: JsonSchema = { type: "array", minItems: 10_001, maxItems: 10_001, items: { type: "boolean" } };
    expect(() => sampleFromSchema(wide, "x")).toThrow(SampleTooLargeError);
  });
});

describe("requests kept by the scripted model", () => {
  let plain: RunningServer;
  const lines: string[] = [];

  beforeAll(async () => {
    // The log lines are collected because the sign-up below reads its verification code from them.
    plain = await startServer({ log: (line) => lines.push(line), logRequests: false });
  });
  afterAll(() => plain.close());

  it("are kept only in test mode", async () => {
    const email = `keep-${Date.now()}@example.com`;
    const post = (pathname: string, body: unknown) =>
      fetch(`${plain.url}${pathname}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then(
        (res) => res.json() as Promise<{ code: string; data: any }>,
      );
    expect((await post("/auth/sendEmail", { type: "SignUp", email })).code).toBe("000000");
    // Expects the first line that mentions the code to end in a colon, a space and six digits.
    // With no match the code is undefined and the sign-up cannot succeed.
    const code = /: (\d{6})$/.exec(lines.find((line) => line.includes("verification code")) ?? "")?.[1];
    const signedUp = await post("/auth/signUp", { email, password: "secret-123", verifyCode: code, username: "甲", platform: "web" });
    expect((await complete(ask({}), plain, signedUp.data.token)).status).toBe(200);
    // The request was answered with 200, so the empty list means it was not kept, not that it
    // never arrived.
    expect(plain.gateway.requests).toEqual([]);

    // Clears what earlier tests logged on the shared server, so that exactly one entry is expected
    // next.
    server.gateway.reset();
    expect((await complete(ask({}))).status).toBe(200);
    expect(server.gateway.requests).toHaveLength(1);
    // The same rule without a server: keeping requests is an option of the constructor.
    const kept = new ScriptedGateway({ keepRequests: true });
    kept.answer({
      model: "m",
      task: null,
      system: "",
      prompt: "你好",
      imageCount: 0,
      schema: null,
      toolNames: [],
      stream: false,
      maxTokens: null,
      messages: [{ role: "user", text: "你好" }],
    });
    expect(kept.requests).toHaveLength(1);
  });
});
