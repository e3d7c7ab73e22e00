// The public asset host's native releases: the Android manifest, its package and a checksum file.
// Test mode publishes a release (a generated package of the asked size) and takes it down again.
import { createHash, randomBytes } from "node:crypto";

import { z } from "zod";

import type { ServerContext } from "../context";
import { HttpError, sendJson } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";

interface PublishedRelease {
  manifest: Record<string, unknown>;
  fileName: string;
  bytes: Buffer;
  checksumText: string;
}

/**
 * Holds at most one release per context: publishing replaces the previous one, and its package
 * bytes stay in memory until it is replaced, deleted or the context goes.
 */
const releases = new WeakMap<ServerContext, PublishedRelease>();
/**
 * Bounds the buffer that a single publish request can make the server generate and hold: 268435456
 * bytes.
 */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

const publishBody = jsonObject({
  version: z.string({ error: "version 格式不正确" }).trim().min(1, "version 不能为空").max(50, "version 过长"),
  buildNumber: z.number({ error: "buildNumber 必须是整数" }).int("buildNumber 必须是整数").positive("buildNumber 必须大于 0"),
  minSupportedBuildNumber: z.number({ error: "minSupportedBuildNumber 必须是整数" }).int().positive().nullable().default(null),
  force: z.boolean({ error: "force 必须是布尔值" }).default(false),
  notes: z.array(z.string().max(500), { error: "notes 必须是文本数组" }).max(20).default([]),
  packageSize: z.number({ error: "packageSize 必须是整数" }).int().min(1, "packageSize 必须大于 0").max(MAX_PACKAGE_BYTES, "packageSize 过大"),
  fileName: z.string().max(200).optional(),
  // Where the digest is published: in the manifest, in a checksum file, or nowhere.
  digest: z.enum(["manifest", "checksum", "none"], { error: "digest 不正确" }).default("manifest"),
  // Overrides for edge cases: a published size, or the checksum file's text ({sha256}, {SHA256} and {fileName} are filled in).
  sizeBytes: z.number().int().min(0).optional(),
  checksumText: z.string().max(1000).optional(),
});

/**
 * Matches one path segment made of the characters that publishing leaves in a file name. The
 * captured name reaches the handler as `params[0]`.
 */
const packagePath = /^\/app\/android\/packages\/([A-Za-z0-9._-]{1,200})$/;

export const releaseRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/app/android/latest.json",
    errors: "plain",
    auth: "public",
    handle: async ({ ctx, res }) => {
      const release = releases.get(ctx);
      if (!release) throw new HttpError(404, "NOT_FOUND", "没有发布的版本");
      sendJson(res, 200, release.manifest);
    },
  }),
  defineRoute({
    method: "GET",
    path: packagePath,
    errors: "plain",
    auth: "public",
    handle: async ({ ctx, res, params }) => {
      const release = releases.get(ctx);
      const name = params[0];
      // The name is compared with the current release only, so an earlier package's URL gives 404
      // once a release with another name is published. The length sent is that of the real bytes,
      // even when the manifest states an overridden size.
      if (release && name === release.fileName) {
        res.writeHead(200, { "Content-Type": "application/vnd.android.package-archive", "Content-Length": release.bytes.length, "Cache-Control": "no-store" });
        res.end(release.bytes);
        return;
      }
      if (release && name === `${release.fileName}.sha256`) {
        res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
        res.end(release.checksumText);
        return;
      }
      throw new HttpError(404, "NOT_FOUND", "文件不存在");
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/releases/android",
    errors: "plain",
    auth: "public",
    body: publishBody,
    testOnly: true,
    handle: async ({ ctx, res, body }) => {
      // Characters outside the set that `packagePath` accepts become hyphens, so "my app.apk" is
      // published as "my-app.apk". The cleaned name is used for the URL, the manifest and the
      // lookup alike, which must agree for the download to be found.
      const fileName = (body.fileName ?? `plumo-${body.version}-${body.buildNumber}.apk`).replace(/[^A-Za-z0-9._-]/g, "-");
      // The content is random, so it has the asked size but is not an installable package, and its
      // digest differs from one publish to the next.
      const bytes = randomBytes(body.packageSize);
      const sha256 = createHash("sha256").update(bytes).digest("hex");
      const base = `${ctx.baseUrl}/app/android/packages/${fileName}`;
      // `sizeBytes` falls back to the real length only when it is absent; an override of 0 is
      // kept.
      const manifest: Record<string, unknown> = {
        platform: "android",
        version: body.version,
        buildNumber: body.buildNumber,
        minSupportedBuildNumber: body.minSupportedBuildNumber,
        force: body.force,
        downloadUrl: base,
        sizeBytes: body.sizeBytes ?? bytes.length,
        fileName,
        notes: body.notes,
        publishedAt: new Date().toISOString(),
      };
      // With "none", neither this field nor `checksumUrl` is added, so the manifest gives no way
      // to check the download.
      if (body.digest === "manifest") manifest.sha256 = sha256;
      if (body.digest === "checksum") manifest.checksumUrl = `${base}.sha256`;
      // Each placeholder is filled in once, at its first occurrence. The default text gives the
      // digest, two spaces and the file name, as sha256sum prints them. Text without placeholders
      // is served unchanged, which allows a checksum that does not fit the package.
      releases.set(ctx, {
        manifest,
        fileName,
        bytes,
        checksumText: (body.checksumText ?? "{sha256}  {fileName}\n")
          .replace("{sha256}", sha256)
          .replace("{SHA256}", sha256.toUpperCase())
          .replace("{fileName}", fileName),
      });
      // The digest is returned whatever `digest` says, so the caller knows the true value even
      // when the manifest omits it.
      sendJson(res, 200, { manifest, sha256 });
    },
  }),
  defineRoute({
    method: "DELETE",
    path: "/test/releases/android",
    errors: "plain",
    auth: "public",
    testOnly: true,
    // Removing when nothing is published gives the same answer, so cleanup can be repeated.
    handle: async ({ ctx, res }) => {
      releases.delete(ctx);
      sendJson(res, 200, { removed: true });
    },
  }),
];
