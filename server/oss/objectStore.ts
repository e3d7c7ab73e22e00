// The stand-in's object storage: s3rver keeps the objects; a front of ours checks SigV4 signatures,
// expiry and bucket access before a request reaches it (s3rver does not verify V4 signatures).
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { AwsV4Signer } from "aws4fetch";
import S3rver from "s3rver";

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

function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Expose-Headers": "ETag, Content-Length",
  };
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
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
  fs.mkdirSync(directory, { recursive: true });
  const customBuckets = options.customBuckets ?? [];
  const buckets = [OFFICIAL_BUCKET, ...customBuckets.map((entry) => entry.bucket)];
  const emulator = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [...new Set(buckets)].map((name) => ({ name })),
  });
  const inner = await emulator.run();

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

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, bucket: string, keyPath: string, url: URL) => {
    const query = new URLSearchParams(url.search);
    for (const name of AUTH_QUERY) query.delete(name);
    const search = query.toString();
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === "authorization" || name === "host" || name.startsWith("x-amz-")) continue;
      headers[name] = value;
    }
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: inner.port,
        method: req.method,
        path: `/${bucket}${keyPath}${search ? `?${search}` : ""}`,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...corsHeaders() });
        answer.pipe(res);
      },
    );
    upstream.on("error", (error) => {
      options.log(`[oss] upstream failed: ${error.message}`);
      if (!res.headersSent) sendS3Error(res, 502, "InternalError", "object store unavailable", keyPath);
      else res.destroy();
    });
    req.pipe(upstream);
  };

  const front = (locate: (url: URL) => { bucket: string; keyPath: string } | null) =>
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
      const target = locate(url);
      if (!target) {
        sendS3Error(res, 400, "InvalidBucketName", "The specified bucket is not valid.", url.pathname);
        return;
      }
      checkSignature(req, url, target.bucket, accounts, OBJECT_STORE_REGION)
        .then((check) => {
          if (!check.ok) {
            req.resume();
            sendS3Error(res, check.status, check.code, check.message, url.pathname);
            return;
          }
          const anonymousRead = (req.method === "GET" || req.method === "HEAD") && publicBuckets.has(target.bucket);
          if (check.accessKeyId === null && !anonymousRead) {
            req.resume();
            sendS3Error(res, 403, "AccessDenied", "Access Denied", url.pathname);
            return;
          }
          const declared = Number(req.headers["content-length"] ?? 0);
          if (req.method === "PUT" && declared > maxObjectBytes) {
            req.resume();
            sendS3Error(res, 400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size", url.pathname);
            return;
          }
          forward(req, res, target.bucket, target.keyPath, url);
        })
        .catch((error: unknown) => {
          options.log(`[oss] request check failed: ${(error as Error)?.message ?? String(error)}`);
          if (!res.headersSent) sendS3Error(res, 500, "InternalError", "We encountered an internal error.", url.pathname);
        });
    });

  const pathStyle = front((url) => {
    const match = /^\/([^/]+)(\/.*)?$/.exec(url.pathname);
    if (!match || !buckets.includes(match[1])) return null;
    return { bucket: match[1], keyPath: match[2] ?? "/" };
  });
  const officialHost = front((url) => ({ bucket: OFFICIAL_BUCKET, keyPath: url.pathname }));
  const endpointPort = await listen(pathStyle);
  const officialPort = await listen(officialHost);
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

  const removeObject = (key: string) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port: inner.port, method: "DELETE", path: `/${OFFICIAL_BUCKET}/${key}` },
        (answer) => {
          answer.resume();
          answer.on("end", () => resolve());
        },
      );
      request.on("error", reject);
      request.end();
    });

  return {
    endpoint,
    officialDomain,
    officialBucket: OFFICIAL_BUCKET,
    region: OBJECT_STORE_REGION,
    customBuckets,
    presignPut: (key, contentType) => presign("PUT", key, contentType),
    presignGet: (key) => presign("GET", key),
    removeObject,
    async close() {
      await Promise.all([closeServer(pathStyle), closeServer(officialHost)]);
      await emulator.close();
    },
  };
}
