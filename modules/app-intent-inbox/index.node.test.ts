/*
 * Checks that the asset lookup answers null for ids and paths that resolve outside a capture's
 * folder, and still finds a file inside it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { expect, it } from "vitest";

import { appIntentCaptureInbox, appIntentInboxTesting } from "./index.node";

it.each([
  ["a capture id that climbs out", (sibling: string) => [`../${sibling}`, "voice.m4a"]],
  ["a capture id that names a folder below another", (sibling: string) => [`kept/../../${sibling}`, "voice.m4a"]],
  ["an absolute capture id", (sibling: string) => [path.join(os.tmpdir(), sibling), "voice.m4a"]],
  ["a relative path that climbs out", (sibling: string) => ["kept", `../../${sibling}/voice.m4a`]],
])("reads no file outside the inbox for %s", async (_case, paths) => {
  appIntentInboxTesting.addCapture("kept", {}, { files: { "voice.m4a": "kept audio" } });
  // The sibling really exists beside the inbox in the temp directory, with a readable file, so
  // null must come from the path check and not from a missing file.
  const sibling = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-inbox-sibling-"));
  fs.writeFileSync(path.join(sibling, "voice.m4a"), "someone else's audio");
  const [captureId, relative] = paths(path.basename(sibling));
  expect(await appIntentCaptureInbox.getAppIntentCaptureAssetInfo(captureId, relative)).toBeNull();
  // Guards against a lookup that refuses everything.
  expect(await appIntentCaptureInbox.getAppIntentCaptureAssetInfo("kept", "voice.m4a")).toMatchObject({ sizeBytes: "kept audio".length });
});
