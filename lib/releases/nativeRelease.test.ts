/*
 * Checks how a release manifest is compared with an installed build and how it is read over HTTP.
 * The comparison cases vary the installed build around one shared manifest. The fetch cases talk
 * to a scripted server that picks its reply by path and must be started before them, since its
 * address goes into each request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startScriptedHttpServer } from "@/test/scriptedHttpServer";

import { compareRelease, fetchReleaseManifest, type ReleaseManifest } from "./nativeRelease";

/**
 * Newest build 12, minimum 10: build 11 is offered the update, while build 9 is forced to take it.
 */
const manifest: ReleaseManifest = { buildNumber: 12, version: "1.3.0", minSupportedBuild: 10 };

describe("compareRelease", () => {
  it.each([
    ["an older build", 11, { hasUpdate: true, isForceRequired: false }],
    ["the same build", 12, { hasUpdate: false, isForceRequired: false }],
    ["a newer build", 13, { hasUpdate: false, isForceRequired: false }],
    ["a build below the minimum", 9, { hasUpdate: true, isForceRequired: true }],
  ])("%s", (_name, buildNumber, expected) => {
    // The version "x" resembles no release, so the expected results can rest on the build number
    // alone.
    expect(compareRelease(manifest, { version: "x", buildNumber })).toMatchObject(expected);
  });

  it("forces a newer build only when the manifest says so", () => {
    // The same flag is expected to force build 11, which is older than 12, and to leave build 12
    // itself alone.
    expect(compareRelease({ ...manifest, force: true }, { version: "x", buildNumber: 11 }).isForceRequired).toBe(true);
    expect(compareRelease({ ...manifest, force: true }, { version: "x", buildNumber: 12 }).isForceRequired).toBe(false);
  });
});

describe("fetchReleaseManifest", () => {
  let server: Awaited<ReturnType<typeof startScriptedHttpServer>>;
  const replies: Record<string, { status: number; body?: string | object }> = {
    "/ok.json": { status: 200, body: { ...manifest, sha256: "a".repeat(64), url: "https://example.com/app.apk" } },
    "/missing.json": { status: 404, body: {} },
    "/bad.json": { status: 200, body: { buildNumber: "12" } },
    "/text.json": { status: 200, body: "<html>" },
  };
  beforeAll(async () => {
    // A path without a scripted reply answers 500, so a mistyped path can't pass for a good
    // manifest.
    server = await startScriptedHttpServer((request) => replies[request.path] ?? { status: 500 });
  });
  afterAll(() => server.close());

  it("reads a well-formed manifest", async () => {
    await expect(fetchReleaseManifest(`${server.url}/ok.json`)).resolves.toMatchObject({ buildNumber: 12, version: "1.3.0" });
  });

  it.each([
    ["/missing.json", "RELEASE_MANIFEST_HTTP_404"],
    ["/bad.json", "RELEASE_MANIFEST_INVALID"],
    ["/text.json", "RELEASE_MANIFEST_INVALID"],
  ])("refuses %s", async (path, message) => {
    // One invalid body is JSON with the build number as a string and no version, the other is no
    // JSON at all; both are expected to give the same message, while an HTTP failure carries its
    // status in the message.
    await expect(fetchReleaseManifest(`${server.url}${path}`)).rejects.toThrow(message);
  });
});
