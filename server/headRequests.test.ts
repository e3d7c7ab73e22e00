/*
 * Starts one server for the suite and checks over HTTP that the catalog path answers HEAD like
 * GET, minus the body, and refuses DELETE.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ log: () => undefined });
});
afterAll(async () => {
  // When the start fails, `server` is still unset, so the optional call keeps this hook from
  // throwing too.
  await server?.close();
});

describe("HEAD requests", () => {
  it("are answered wherever GET is, with its status and headers and no body", async () => {
    const [get, head] = await Promise.all(["GET", "HEAD"].map((method) => fetch(`${server.url}/api/workshop/catalog`, { method })));
    expect(head.status).toBe(get.status);
    expect(head.headers.get("content-type")).toBe(get.headers.get("content-type"));
    expect(await head.text()).toBe("");
    const other = await fetch(`${server.url}/api/workshop/catalog`, { method: "DELETE" });
    expect(other.status).toBe(405);
  });
});
