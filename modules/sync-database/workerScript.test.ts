/*
 * Checks the three answers about a worker script against a local HTTP server that serves one path
 * and replies 404 to the rest: null when the script is served, the missing-component message on an
 * error status, and the network message when nothing answers.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { DATABASE_NEEDS_NETWORK, DATABASE_WORKER_MISSING, workerScriptProblem } from "./workerScript";

let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/@powersync/worker.js") response.writeHead(200, { "content-type": "text/javascript" }).end("self.onmessage = () => {};");
    else response.writeHead(404).end("Not Found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Port 0 makes the system pick a free port; closing the server then leaves an address nobody
 * listens on, so fetch rejects instead of returning a status.
 */
async function closedPort(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("workerScriptProblem", () => {
  // The addresses are functions because this table is built before `beforeAll` fills in `base`.
  it.each([
    ["a served worker", () => `${base}/@powersync/worker.js`, null],
    ["a build without the worker", () => `${base}/@powersync/missing.js`, DATABASE_WORKER_MISSING],
  ])("%s", async (_name, url, expected) => {
    expect(await workerScriptProblem(url())).toBe(expected);
  });

  it("reads a request that gets no answer as the network, not a missing file", async () => {
    expect(await workerScriptProblem(`${await closedPort()}/@powersync/worker.js`)).toBe(DATABASE_NEEDS_NETWORK);
  });
});
