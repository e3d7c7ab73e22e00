/*
 * Tests the embeddings endpoint from both sides: through the app's own embedding helpers, and with
 * raw requests for the refusals those helpers would not produce. A signed-in app supplies the
 * token, which lives in the global store and is read anew by each test that needs it. The later
 * tests script faults, inspect the request log and swap the token to see when the model is
 * rebuilt.
 */
import { describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { pollUntil } from "@/test/pollUntil";
import { withSignedInApp } from "@/test/signedInApp";
import { embedManyTexts, embedText, getPlumoEmbeddingModel } from "@/infra/memory/embeddingModelUtil";

import { EMBEDDING_DIMENSIONS } from "./embeddings";

const server = withSignedInApp();
/**
 * For unit vectors the dot product is the cosine similarity, so 1 means the same direction.
 */
const dot = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + value * b[i], 0);

async function post(body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${server().url}/api/gateway/v2/embeddings`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("POST /api/gateway/v2/embeddings", () => {
  it("embeds through the app's model with the session header and no Authorization header, deterministically", async () => {
    // The third text repeats the first exactly, which is why its vector must be equal and not just
    // close.
    const [coffee, coffeeAgain, tea, unrelated] = await embedManyTexts([
      "我喜欢喝咖啡 coffee",
      "早上喝咖啡 coffee",
      "我喜欢喝咖啡 coffee",
      "Kubernetes 集群部署",
    ]);
    expect(coffee).toHaveLength(EMBEDDING_DIMENSIONS);
    expect(dot(coffee, coffee)).toBeCloseTo(1, 6);
    expect(tea).toEqual(coffee);
    // The texts have 12 and 10 features and share 6 (coffee, 喝, 咖, 啡, 喝咖, 咖啡), so without hash
    // collisions the similarity is 6 / √120, about 0.55. Unrelated texts can still collide in 256
    // slots, hence a bound and not zero.
    expect(dot(coffee, coffeeAgain)).toBeGreaterThan(0.3);
    expect(Math.abs(dot(coffee, unrelated))).toBeLessThan(0.3);
    expect(await embedText("早上喝咖啡 coffee")).toEqual(coffeeAgain);
    const log = server().gateway.embeddings.requests;
    expect(log.map((entry) => [entry.model, entry.input.length, entry.authorization])).toEqual([
      ["plumo-embedding", 4, false],
      ["plumo-embedding", 1, false],
    ]);
  });

  it.each([
    ["no session header", {}, { model: "plumo-embedding", input: "x" }, 401],
    ["an unknown session", { "plumo-session": "nope" }, { model: "plumo-embedding", input: "x" }, 401],
    ["the token only as Authorization", "bearer", { model: "plumo-embedding", input: "x" }, 401],
    ["another model", "session", { model: "text-embedding-3", input: "x" }, 400],
    ["an empty input list", "session", { model: "plumo-embedding", input: [] }, 400],
  ] as const)("refuses %s", async (_name, headers, body, status) => {
    const token = globalStore.get(tokenAtom)!;
    // The table is built before sign-in, so it holds the words "session" and "bearer", and the
    // real token is put in here.
    const given = headers === "session" ? { "plumo-session": token } : headers === "bearer" ? { authorization: `Bearer ${token}` } : headers;
    expect((await post(body, given)).status).toBe(status);
  });

  it("plays the scripted http-500 and slow faults once each, and keeps the log until reset", async () => {
    // The first fault has no match and hits the next request. The second waits for an input
    // containing 慢, so the repeated 甲 passes it by.
    server().gateway.load({ embeddingFaults: [{ fault: "http-500" }, { fault: "slow", delayMs: 200, match: { inputIncludes: "慢" } }] });
    await expect(embedText("甲")).rejects.toThrow();
    expect(await embedText("甲")).toHaveLength(EMBEDDING_DIMENSIONS);
    const controller = new AbortController();
    const slow = embedText("慢一点", { abortSignal: controller.signal });
    // A request is logged before its delay starts, so a count of 3 proves that the slow call has
    // reached the server before it is aborted.
    await pollUntil(
      async () => server().gateway.embeddings.requests.length,
      (count) => count === 3,
    );
    controller.abort(new Error("gave up"));
    await expect(slow).rejects.toThrow();
    const requests = (await (await fetch(`${server().url}/test/gateway/requests`)).json()) as { embeddingRequests: { input: string[] }[] };
    // Two entries for 甲, one failed and one answered, show that the failed call was not retried.
    expect(requests.embeddingRequests.map((entry) => entry.input)).toEqual([["甲"], ["甲"], ["慢一点"]]);
    server().gateway.reset();
    expect(server().gateway.embeddings.requests).toEqual([]);
  });

  it("builds the model once per token and refuses without one", async () => {
    const token = globalStore.get(tokenAtom);
    const first = await getPlumoEmbeddingModel();
    expect(await getPlumoEmbeddingModel()).toBe(first);
    expect([first.provider, first.modelId]).toEqual(["plumo.embedding", "plumo-embedding"]);
    globalStore.set(tokenAtom, "other-token");
    expect(await getPlumoEmbeddingModel()).not.toBe(first);
    globalStore.set(tokenAtom, null);
    await expect(getPlumoEmbeddingModel()).rejects.toThrow("token is null");
    // The store is global, so the real token is put back for whatever runs next.
    globalStore.set(tokenAtom, token);
  });
});
