// Test support: a local HTTP server that answers the outside services by path, and a fetch that
// sends every request to it, recording the address the extractor asked for.
import http from "node:http";
import type { AddressInfo } from "node:net";

import type { FetchLike } from "@/lib/crawler/types";

/**
 * Answers one request by its original address; undefined becomes a 404 with an empty body.
 */
export type Route = (request: { method: string; url: URL; body: string; headers: http.IncomingHttpHeaders }) => { status?: number; body: unknown } | undefined;

export interface ServiceServer {
  origin: string;
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  fetch: FetchLike;
  close(): Promise<void>;
}

export async function startServiceServer(route: Route): Promise<ServiceServer> {
  const requests: ServiceServer["requests"] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const original = new URL(String(req.headers["x-original-url"] ?? `http://127.0.0.1${req.url}`));
      requests.push({ method: req.method ?? "GET", url: original.href, headers: req.headers, body });
      const reply = route({ method: req.method ?? "GET", url: original, body, headers: req.headers }) ?? { status: 404, body: "" };
      // A string body goes out as it is; anything else is serialized as JSON.
      res.writeHead(reply.status ?? 200, { "Content-Type": typeof reply.body === "string" ? "text/plain" : "application/json" });
      res.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const fetchLike: FetchLike = async (address, init) => {
    const target = new URL(address);
    // Only path and query select the local target, so the original host has to travel in the
    // header.
    const reply = await fetch(`${origin}${target.pathname}${target.search}`, {
      method: init?.method ?? "GET",
      headers: { ...init?.headers, "X-Original-Url": target.href },
      body: init?.body,
      signal: init?.signal,
    });
    return reply;
  };
  // The returned array is the live one the handler appends to, so later requests show up in it.
  return { origin, requests, fetch: fetchLike, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
