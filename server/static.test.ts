/*
 * Runs a real server over a small web export written to a temporary folder and checks what it
 * answers over HTTP: content types, cache headers, the fallback to the app page, the storage
 * settings placed in that page, and the refusal of paths that lead out of the folder. The server
 * and folder are created once and shared. The tests only read from them, so their order does not
 * matter. Ordinary requests use `fetch`, while the escaping paths go through `rawGet`.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { parseOfficialStorageSettings } from "@/modules/app-config/types";
import { startServer, type RunningServer } from "@/server/createServer";

let server: RunningServer;
let base: string;

/** A request whose path goes out exactly as written (fetch would normalise "..").*/
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, so a 403 or 400 comes back as a value to compare; an error on
  // the request itself, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: server.port, path: rawPath, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // A unique folder per run keeps parallel runs apart. The served `web` folder sits one level
  // down, which leaves room for a file just outside it.
  base = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-static-test-"));
  const web = path.join(base, "web");
  fs.mkdirSync(path.join(web, "_expo/static/js"), { recursive: true });
  fs.mkdirSync(path.join(web, "@powersync"), { recursive: true });
  fs.mkdirSync(path.join(web, "assets"), { recursive: true });
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Plumo</title>");
  fs.writeFileSync(path.join(web, "_expo/static/js/entry.js"), "console.log(1)");
  fs.writeFileSync(path.join(web, "@powersync/wa-sqlite.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(web, "assets/font.woff2"), "font");
  fs.writeFileSync(path.join(web, "assets/icon.png"), "png");
  fs.writeFileSync(path.join(web, "style.css"), "body{}");
  fs.writeFileSync(path.join(web, "manifest.json"), "{}");
  fs.writeFileSync(path.join(base, "secret.txt"), "TOP-SECRET");
  // The link's own path lies inside `web` and only its target is outside, so comparing path text
  // would let it through. The 403 expected below needs the link to be resolved first.
  fs.symlinkSync(path.join(base, "secret.txt"), path.join(web, "escape.txt"));
  server = await startServer({ staticDir: web, log: () => undefined });
});

afterAll(async () => {
  // Closed before the folder is deleted, so the server is not left running over files that are
  // disappearing.
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe("static web export", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/_expo/static/js/entry.js", "text/javascript; charset=utf-8"],
    ["/@powersync/wa-sqlite.wasm", "application/wasm"],
    ["/assets/font.woff2", "font/woff2"],
    ["/assets/icon.png", "image/png"],
    ["/style.css", "text/css; charset=utf-8"],
    ["/manifest.json", "application/json; charset=utf-8"],
  ])("serves %s as %s", async (pathname, type) => {
    const res = await fetch(`${server.url}${pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
  });

  // The note path has no file behind it and gets the app page, so it shares the page's `no-cache`.
  // The script under `_expo/static` may be kept for a year (31536000 seconds), while the other
  // assets listed go stale at once.
  it.each([
    ["/", "no-cache"],
    ["/note/0199-abc", "no-cache"],
    ["/_expo/static/js/entry.js", "public, max-age=31536000, immutable"],
    ["/@powersync/wa-sqlite.wasm", "public, max-age=0"],
    ["/assets/font.woff2", "public, max-age=0"],
    ["/style.css", "public, max-age=0"],
  ])("lets the browser keep %s as %s", async (pathname, cacheControl) => {
    const res = await fetch(`${server.url}${pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("falls back to index.html for app routes but not for missing assets or API paths", async () => {
    // The query string must not disturb the fallback.
    const route = await fetch(`${server.url}/note/0199-abc?from=home`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain("<title>Plumo</title>");
    // Answering a missing script with the app page would hand the browser HTML where it expects
    // JavaScript.
    expect((await fetch(`${server.url}/_expo/static/js/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.url}/auth/unknown`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ code: "NOT_FOUND" });
  });

  it.each(["/", "/note/0199-abc"])("names the local object store as the official bucket in the app page %s", async (pathname) => {
    const html = await (await fetch(`${server.url}${pathname}`)).text();
    const content = /<meta name="plumo-official-storage" content="([^"]*)">/.exec(html)?.[1] ?? "";
    // `&amp;` has to be undone last. The text `&amp;lt;` stands for a literal `&lt;`; undoing the
    // ampersand first would turn it into `<`.
    const unescaped = content
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&amp;/g, "&");
    const { endpoint, officialDomain, officialBucket, region } = server.objectStore;
    // Read with the app's own parser, so the test fails if what the server writes and what the app
    // understands drift apart.
    expect(parseOfficialStorageSettings(unescaped)).toEqual({ domain: officialDomain, endpoint, bucket: officialBucket, region });
    // Other pages and assets are served as they are.
    expect(await (await fetch(`${server.url}/style.css`)).text()).toBe("body{}");
  });

  // Paths that lead outside get 403, whether the dots and slashes are plain or percent-encoded, so
  // the check must see the decoded path. For instance, `/assets/../../secret.txt` climbs from
  // `assets` to `web` and then to the parent holding the secret. A NUL byte or a backslash gets
  // 400.
  it.each([
    ["/../secret.txt", 403],
    ["/%2e%2e/secret.txt", 403],
    ["/..%2fsecret.txt", 403],
    ["/assets/../../secret.txt", 403],
    ["/escape.txt", 403],
    ["/%00index.html", 400],
    ["/..\\secret.txt", 400],
  ])("never serves anything outside the folder for %s", async (rawPath, status) => {
    const res = await rawGet(rawPath);
    expect(res.status).toBe(status);
    // Checked besides the status, so a refusal that still carried the file's text would fail too.
    expect(res.body).not.toContain("TOP-SECRET");
  });
});
