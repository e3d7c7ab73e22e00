/*
 * Runs a local HTTP server that collects each request's whole body, appends the request to a
 * shared list, then asks the script for the reply. Callers read that same live list, so it grows
 * as requests arrive.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status: number;
  body?: string | object;
  headers?: Record<string, string>;
}

/** A backend on 127.0.0.1 that answers each request from the given script and records what it received. */
export async function startScriptedHttpServer(answer: (request: RecordedRequest) => ScriptedReply) {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    // Decodes across chunks, so a multi-byte character split between two stays intact.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const request = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body };
      requests.push(request);
      const reply = answer(request);
      const text = reply.body === undefined ? "" : typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      res.writeHead(reply.status, { ...reply.headers, "Content-Type": "application/json" });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
