// The stand-in's object storage: s3rver keeps the objects; a front of ours checks SigV4 signatures,
// expiry and bucket access before a request reaches it (s3rver does not verify V4 signatures).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream";

import { AwsV4Signer } from "aws4fetch";

import { startEmulatorProcess } from "./emulatorProcess";
import { canonicalObjectKey } from "./objectKey";
import { checkSignature, type StoreAccount } from "./sigv4Check";

export const OFFICIAL_BUCKET = "plumo-assets";
export const OBJECT_STORE_REGION = "us-east-1";

export interface CustomBucketAccount {
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface ObjectStoreOptions {
  dataDir: string;
  log: (line: string) => void;
  /** Buckets of user-configured storage, each with the key pair allowed to use it. */
  customBuckets?: CustomBucketAccount[];
  /** Lifetime of the URLs the backend presigns; 3600 s by default. */
  presignExpiresSeconds?: number;
  /** Largest object a single PUT may store; S3's 5 GiB by default. */
  maxObjectBytes?: number;
  /** Ports of the two fronts; free ones when missing. */
  ports?: { endpoint: number; official: number };
}

export interface ObjectStore {
  /** Path-style S3 endpoint ("http://127.0.0.1:port"): "/<bucket>/<key>". */
  endpoint: string;
  /** Base URL of the official bucket: its own host, so the path is the key (virtual-hosted form). */
  officialDomain: string;
  officialBucket: string;
  region: string;
  customBuckets: CustomBucketAccount[];
  presignPut(key: string, contentType: string): Promise<string>;
  presignGet(key: string): Promise<string>;
  removeObject(key: string): Promise<void>;
  /**
   * Removes every object of a deleted user (under "assets/<id>/" and "avatar/agent/custom/<id>/"):
   * from now on their presigned URLs, and unsigned reads of their keys, are refused, and uploads of
   * theirs still running are cut off (so they store nothing) before the objects go.
   */
  removeOwner(userId: string): Promise<void>;
  /**
   * Test faults: the next `putFailures` uploads time out (S3's 400 RequestTimeout, not retried by
   * clients); the next `removeOwnerFailures` owner removals fail before removing anything.
   */
  faults: { putFailures: number; removeOwnerFailures: number };
  close(): Promise<void>;
}

const AUTH_QUERY = ["X-Amz-Algorithm", "X-Amz-Credential", "X-Amz-Date", "X-Amz-Expires", "X-Amz-SignedHeaders", "X-Amz-Signature", "X-Amz-Security-Token"];

function xmlEscape(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function sendS3Error(res: http.ServerResponse, status: number, code: string, message: string, resource: string) {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message><Resource>${xmlEscape(resource)}</Resource></Error>`;
  res.writeHead(status, { "Content-Type": "application/xml", "Content-Length": Buffer.byteLength(body), ...corsHeaders() });
  res.end(body);
}

// Types a browser would run or render as a page: served as downloads, so that a user's uploaded
// page never runs on the store's origin.
const ACTIVE_TYPE =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/xsl|[a-z]+\/[^;]*\+xml|(text|application)\/(x-)?(javascript|ecmascript)|multipart\/x-mixed-replace)\b/i;

function readHeadersOf(answer: http.IncomingMessage): http.OutgoingHttpHeaders {
  const type = String(answer.headers["content-type"] ?? "");
  return {
    "X-Content-Type-Options": "nosniff",
    ...(ACTIVE_TYPE.test(type.trim()) ? { "Content-Disposition": "attachment" } : {}),
  };
}

// Queries an unsigned read may carry: none. Listing ("list-type", "prefix", ...) and sub-resources
// ("acl", "uploads", ...) need a signature, so keys cannot be enumerated.
function isObjectRead(keyPath: string, url: URL): boolean {
  return keyPath !== "/" && keyPath !== "" && !keyPath.endsWith("/") && url.search === "";
}

/** Writes an upload without a declared length to a private file, counting its bytes as they come. */
function spoolBody(req: http.IncomingMessage, folder: string, limit: number): Promise<{ file: string; size: number } | null> {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, crypto.randomBytes(16).toString("hex"));
  const out = fs.createWriteStream(file, { mode: 0o600 });
  let size = 0;
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => {
      out.destroy();
      fs.rm(file, { force: true }, () => reject(error));
    };
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        out.destroy();
        fs.rm(file, { force: true }, () => resolve(null));
        return;
      }
      if (!out.write(chunk)) {
        req.pause();
        out.once("drain", () => req.resume());
      }
    });
    req.once("end", () => {
      if (size > limit) return;
      out.end(() => resolve({ file, size }));
    });
    req.once("error", fail);
    out.once("error", fail);
  });
}

function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": "ETag, Content-Length",
  };
}

/**
 * A decoded key as a request path: each segment percent-encoded as S3 reads it (every byte but the
 * unreserved characters of RFC 3986), the separators kept.
 */
export function encodeKeyPath(key: string): string {
  return key
    .split("/")
    .map((segment) => encodeURIComponent(segment).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`))
    .join("/");
}

/** Folders of the official bucket whose next segment is the owning user's id. */
const OWNER_FOLDERS = ["assets", "avatar/agent/custom"];

/** The user a key of the official bucket belongs to, or null for keys of no user. */
function ownerOfKey(key: string): string | null {
  for (const folder of OWNER_FOLDERS) {
    if (!key.startsWith(`${folder}/`)) continue;
    const owner = key.slice(folder.length + 1).split("/")[0];
    return owner === "" ? null : owner;
  }
  return null;
}

/** The request's path as sent, without its query. */
function rawPathOf(req: http.IncomingMessage): string {
  return (req.url ?? "/").split("?")[0];
}

function listen(server: http.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts s3rver on a private port and the checking fronts (path-style endpoint and official bucket host). */
export async function startObjectStore(options: ObjectStoreOptions): Promise<ObjectStore> {
  const directory = path.join(options.dataDir, "objects");
  const incoming = path.join(options.dataDir, "objects-incoming");
  // Uploads cut short by an earlier stop left their partial bodies here.
  fs.rmSync(incoming, { recursive: true, force: true });
  const customBuckets = options.customBuckets ?? [];
  const buckets = [OFFICIAL_BUCKET, ...customBuckets.map((entry) => entry.bucket)];
  const emulator = await startEmulatorProcess(directory, [...new Set(buckets)], options.log);

  // The backend's own key pair for the official bucket: made per start, never leaves the server.
  const official: StoreAccount = {
    accessKeyId: `PLUMO${crypto.randomBytes(8).toString("hex").toUpperCase()}`,
    secretAccessKey: crypto.randomBytes(24).toString("base64url"),
    buckets: [OFFICIAL_BUCKET],
  };
  const accounts = new Map<string, StoreAccount>([[official.accessKeyId, official]]);
  for (const entry of customBuckets) {
    const known = accounts.get(entry.accessKeyId);
    if (known) known.buckets.push(entry.bucket);
    else accounts.set(entry.accessKeyId, { accessKeyId: entry.accessKeyId, secretAccessKey: entry.secretAccessKey, buckets: [entry.bucket] });
  }
  const publicBuckets = new Set([OFFICIAL_BUCKET]);
  const maxObjectBytes = options.maxObjectBytes ?? 5 * 1024 ** 3;
  const faults = { putFailures: 0, removeOwnerFailures: 0 };
  // Users whose account is gone: kept for this run, which is as long as any URL signed for them lives
  // (the key pair is made per start).
  const removedOwners = new Set<string>();
  // Requests of each owner still being forwarded: cut off when the owner goes.
  const inFlight = new Map<string, Set<{ abort: () => void; done: Promise<void> }>>();
  const track = (owner: string | null, abort: () => void, done: Promise<void>) => {
    if (owner === null) return;
    const entry = { abort, done };
    const entries = inFlight.get(owner) ?? new Set();
    inFlight.set(owner, entries.add(entry));
    void done.then(() => {
      entries.delete(entry);
      if (entries.size === 0 && inFlight.get(owner) === entries) inFlight.delete(owner);
    });
  };

  const forward = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    bucket: string,
    keyPath: string,
    url: URL,
    spooled: { file: string; size: number } | null,
    owner: string | null,
  ) => {
    const query = new URLSearchParams(url.search);
    for (const name of AUTH_QUERY) query.delete(name);
    const search = query.toString();
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === "authorization" || name === "host" || name.startsWith("x-amz-")) continue;
      headers[name] = value;
    }
    if (spooled) {
      delete headers["transfer-encoding"];
      headers["content-length"] = String(spooled.size);
    }
    const done = () => {
      if (spooled) fs.rm(spooled.file, { force: true }, () => undefined);
    };
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: await emulator.port(),
        method: req.method,
        path: `/${bucket}${keyPath}${search ? `?${search}` : ""}`,
        headers,
      },
      (answer) => {
        const reading = req.method === "GET" || req.method === "HEAD";
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...(reading ? readHeadersOf(answer) : {}), ...corsHeaders() });
        answer.pipe(res);
        answer.once("end", done);
      },
    );
    const abort = () => {
      upstream.destroy();
      req.destroy();
    };
    track(owner, abort, new Promise((resolve) => upstream.once("close", () => resolve())));
    // Removed while the store's port was awaited.
    if (owner !== null && removedOwners.has(owner)) abort();
    upstream.on("error", (error) => {
      done();
      // An upload its client cut off ends here too; that is no failure of the store.
      if (req.complete) options.log(`[oss] upstream failed: ${error.message}`);
      if (!res.headersSent) sendS3Error(res, 502, "InternalError", "object store unavailable", keyPath);
      else res.destroy();
    });
    if (spooled) fs.createReadStream(spooled.file).pipe(upstream);
    // A body cut short ends the upstream request too, so the store never takes it for a whole one.
    else pipeline(req, upstream, () => undefined);
  };

  const front = (locate: (pathname: string) => { bucket: string; keyPath: string } | null) =>
    http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "127.0.0.1"}`);
      if (req.method === "OPTIONS") {
        res.writeHead(200, {
          ...corsHeaders(),
          "Access-Control-Allow-Methods": "GET, HEAD, PUT, DELETE",
          "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      const target = locate(url.pathname);
      if (!target) {
        sendS3Error(res, 400, "InvalidBucketName", "The specified bucket is not valid.", url.pathname);
        return;
      }
      // The raw key, before the URL parser resolves dot segments in it.
      const rawKey = locate(rawPathOf(req))?.keyPath;
      const keyCheck = rawKey === undefined ? ({ ok: false, problem: "malformed" } as const) : rawKey === "/" ? null : canonicalObjectKey(rawKey.slice(1));
      if (keyCheck && !keyCheck.ok) {
        req.resume();
        if (keyCheck.problem === "too-long") sendS3Error(res, 400, "KeyTooLongError", "Your key is too long", url.pathname);
        else sendS3Error(res, 400, "InvalidURI", "Couldn't parse the specified URI.", url.pathname);
        return;
      }
      const owner = target.bucket === OFFICIAL_BUCKET && keyCheck?.ok ? ownerOfKey(keyCheck.key) : null;
      if (owner !== null && removedOwners.has(owner)) {
        req.resume();
        sendS3Error(res, 403, "AccessDenied", "Access Denied", url.pathname);
        return;
      }
      checkSignature(req, url, target.bucket, accounts, OBJECT_STORE_REGION)
        .then(async (check) => {
          if (!check.ok) {
            req.resume();
            sendS3Error(res, check.status, check.code, check.message, url.pathname);
            return;
          }
          const anonymousRead = (req.method === "GET" || req.method === "HEAD") && publicBuckets.has(target.bucket) && isObjectRead(target.keyPath, url);
          // The owner may have gone while the signature was checked.
          if ((check.accessKeyId === null && !anonymousRead) || (owner !== null && removedOwners.has(owner))) {
            req.resume();
            sendS3Error(res, 403, "AccessDenied", "Access Denied", url.pathname);
            return;
          }
          if (req.method === "PUT" && faults.putFailures > 0) {
            faults.putFailures -= 1;
            req.resume();
            sendS3Error(
              res,
              400,
              "RequestTimeout",
              "Your socket connection to the server was not read from or written to within the timeout period.",
              url.pathname,
            );
            return;
          }
          const tooLarge = () => sendS3Error(res, 400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size", url.pathname);
          const declared = req.headers["content-length"];
          if (req.method === "PUT" && declared !== undefined && Number(declared) > maxObjectBytes) {
            req.resume();
            tooLarge();
            return;
          }
          // Without a declared length the bytes are counted as they arrive; a declared length is
          // held to by the store, which keeps a body only once all of it arrived.
          const spooled = req.method === "PUT" && declared === undefined ? await spoolBody(req, incoming, maxObjectBytes) : null;
          if (req.method === "PUT" && declared === undefined && !spooled) {
            tooLarge();
            return;
          }
          if (spooled && owner !== null && removedOwners.has(owner)) {
            fs.rm(spooled.file, { force: true }, () => undefined);
            sendS3Error(res, 403, "AccessDenied", "Access Denied", url.pathname);
            return;
          }
          await forward(req, res, target.bucket, target.keyPath, url, spooled, owner);
        })
        .catch((error: unknown) => {
          options.log(`[oss] request check failed: ${(error as Error)?.message ?? String(error)}`);
          if (!res.headersSent) sendS3Error(res, 500, "InternalError", "We encountered an internal error.", url.pathname);
        });
    });

  const pathStyle = front((pathname) => {
    const match = /^\/([^/]+)(\/.*)?$/.exec(pathname);
    if (!match || !buckets.includes(match[1])) return null;
    return { bucket: match[1], keyPath: match[2] ?? "/" };
  });
  const officialHost = front((pathname) => (pathname.startsWith("/") ? { bucket: OFFICIAL_BUCKET, keyPath: pathname } : null));
  let endpointPort: number;
  let officialPort: number;
  try {
    endpointPort = await listen(pathStyle, options.ports?.endpoint);
    officialPort = await listen(officialHost, options.ports?.official);
  } catch (error) {
    // A kept port that is taken: nothing of the store stays behind.
    await Promise.all([pathStyle, officialHost].filter((server) => server.listening).map(closeServer));
    await emulator.close();
    throw error;
  }
  const endpoint = `http://127.0.0.1:${endpointPort}`;
  const officialDomain = `http://127.0.0.1:${officialPort}`;
  const expiresIn = options.presignExpiresSeconds ?? 3600;

  const presign = async (method: "PUT" | "GET", key: string, contentType?: string) => {
    const target = new URL(`${officialDomain}/${key}`);
    target.searchParams.set("X-Amz-Expires", String(expiresIn));
    const signer = new AwsV4Signer({
      method,
      url: target.toString(),
      headers: contentType ? { "content-type": contentType } : {},
      accessKeyId: official.accessKeyId,
      secretAccessKey: official.secretAccessKey,
      service: "s3",
      region: OBJECT_STORE_REGION,
      signQuery: true,
      allHeaders: true,
    });
    return (await signer.sign()).url.toString();
  };

  const removeObject = async (key: string) => {
    const port = await emulator.port();
    return new Promise<void>((resolve, reject) => {
      const request = http.request({ host: "127.0.0.1", port, method: "DELETE", path: `/${OFFICIAL_BUCKET}/${encodeKeyPath(key)}` }, (answer) => {
        answer.resume();
        answer.on("end", () => {
          // S3 answers 204 for a key it does not hold too; anything else left the object in place.
          const status = answer.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve();
          else reject(new Error(`object store answered ${status} to a removal`));
        });
      });
      request.on("error", reject);
      request.end();
    });
  };

  const removeOwner = async (userId: string) => {
    removedOwners.add(userId);
    if (faults.removeOwnerFailures > 0) {
      faults.removeOwnerFailures -= 1;
      throw new Error("the object store is unavailable (test fault)");
    }
    const running = [...(inFlight.get(userId) ?? [])];
    for (const entry of running) entry.abort();
    await Promise.all(running.map((entry) => entry.done));
    await Promise.all(
      OWNER_FOLDERS.map((folder) => fs.promises.rm(path.join(directory, OFFICIAL_BUCKET, ...folder.split("/"), userId), { recursive: true, force: true })),
    );
  };

  return {
    endpoint,
    officialDomain,
    officialBucket: OFFICIAL_BUCKET,
    region: OBJECT_STORE_REGION,
    customBuckets,
    presignPut: (key, contentType) => presign("PUT", key, contentType),
    presignGet: (key) => presign("GET", key),
    removeObject,
    removeOwner,
    faults,
    async close() {
      await Promise.all([closeServer(pathStyle), closeServer(officialHost)]);
      await emulator.close();
    },
  };
}
