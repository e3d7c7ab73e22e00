/*
 * Exercises parseOfficialStorageSettings on plain values, with no page or server. Complete
 * settings come back normalised from an object or from JSON text, while one bad required field
 * makes the whole result null.
 */
import { describe, expect, it } from "vitest";

import { parseOfficialStorageSettings } from "./types";

const GOOD = { domain: "http://127.0.0.1:9001/", endpoint: "http://127.0.0.1:9000", bucket: "plumo-assets", region: "us-east-1" };

describe("parseOfficialStorageSettings", () => {
  it("reads complete settings from an object or JSON text, without trailing slashes", () => {
    const expected = { ...GOOD, domain: "http://127.0.0.1:9001" };
    expect(parseOfficialStorageSettings(GOOD)).toEqual(expected);
    expect(parseOfficialStorageSettings(JSON.stringify(GOOD))).toEqual(expected);
  });

  it("keeps the preview download origins a test-mode backend names, as origins, dropping anything else", () => {
    // Each kept entry is cut to scheme, host and port, so "/assets" goes. 42 is no string, and
    // "javascript:" parses as a URL but is neither http nor https.
    const settings = parseOfficialStorageSettings({ ...GOOD, previewDownloadOrigins: ["http://127.0.0.1:9001/assets", 42, "javascript:alert(1)"] });
    expect(settings?.previewDownloadOrigins).toEqual(["http://127.0.0.1:9001"]);
    // A bare string is not an array, so the key is left out.
    expect(parseOfficialStorageSettings({ ...GOOD, previewDownloadOrigins: "http://127.0.0.1:9001" })).not.toHaveProperty("previewDownloadOrigins");
  });

  it.each([
    ["nothing", null],
    ["text that is no JSON", "{domain"],
    ["a missing bucket", { ...GOOD, bucket: " " }],
    ["a missing region", { ...GOOD, region: undefined }],
    ["a script address", { ...GOOD, domain: "javascript:alert(1)" }],
    ["an address without a scheme", { ...GOOD, endpoint: "127.0.0.1:9000" }],
  ])("leaves the built-in values for %s", (_name, value) => {
    expect(parseOfficialStorageSettings(value)).toBeNull();
  });
});
