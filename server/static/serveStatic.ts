import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

import { mimeTypeOf } from "./mimeTypes";

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** A regular file inside `root` (symbolic links resolved), or null. */
function fileInside(root: string, candidate: string): string | null {
  try {
    const real = fs.realpathSync(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = fs.statSync(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) return fileInside(root, path.join(real, "index.html"));
    return null;
  } catch {
    return null;
  }
}

export interface ServeStaticOptions {
  /** Markup put at the start of the app page's head (the root index.html), e.g. deployment settings. */
  indexHead?: string;
}

function sendIndex(req: IncomingMessage, res: ServerResponse, file: string, head: string): void {
  const html = fs.readFileSync(file, "utf8");
  const at = /<head[^>]*>/i.exec(html);
  const body = Buffer.from(at ? html.slice(0, at.index + at[0].length) + head + html.slice(at.index + at[0].length) : head + html);
  res.writeHead(200, { "Content-Type": mimeTypeOf(file), "Content-Length": body.length, "Cache-Control": "no-cache", "X-Content-Type-Options": "nosniff" });
  res.end(req.method === "HEAD" ? undefined : body);
}

// The export names every script and style under this folder by a hash of its content, so a copy the
// browser holds is never stale: a reload reads it, with its compiled code, without asking again.
const HASHED_DIR = path.join("_expo", "static") + path.sep;

function cacheControlOf(file: string, root: string | undefined): string {
  if (file.endsWith(".html")) return "no-cache";
  if (root && path.relative(root, file).startsWith(HASHED_DIR)) return "public, max-age=31536000, immutable";
  return "public, max-age=0";
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, root?: string, options: ServeStaticOptions = {}): void {
  if (options.indexHead && root && file === path.join(root, "index.html")) {
    sendIndex(req, res, file, options.indexHead);
    return;
  }
  const size = fs.statSync(file).size;
  res.writeHead(200, {
    "Content-Type": mimeTypeOf(file),
    "Content-Length": size,
    "Cache-Control": cacheControlOf(file, root),
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") res.end();
  else
    fs.createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
}

/**
 * Serves the web export under `rootDir`. Paths that name no file fall back to index.html (routes of
 * the single-page app), except paths that look like a missing asset (they have an extension).
 * Nothing outside the folder is ever read.
 */
export function serveStatic(rootDir: string, req: IncomingMessage, res: ServerResponse, rawPath: string, options: ServeStaticOptions = {}): void {
  const root = fs.realpathSync(rootDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    sendText(res, 400, "Bad Request");
    return;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) {
    sendText(res, 400, "Bad Request");
    return;
  }
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const segments = decoded.split("/");
  if (segments.includes("..") || (target !== root && !target.startsWith(root + path.sep))) {
    sendText(res, 403, "Forbidden");
    return;
  }
  const file = fileInside(root, target);
  if (file) {
    sendFile(req, res, file, root, options);
    return;
  }
  if (fs.existsSync(target)) {
    // It exists but is not servable from here (e.g. a link pointing out of the folder).
    sendText(res, 403, "Forbidden");
    return;
  }
  const lastSegment = segments[segments.length - 1] ?? "";
  const index = fileInside(root, path.join(root, "index.html"));
  if (!lastSegment.includes(".") && index) {
    sendFile(req, res, index, root, options);
    return;
  }
  sendText(res, 404, "Not Found");
}
