/*
 * Pins down the pure rules behind the storage settings screens, mostly as tables of input and
 * expected result. One complete custom configuration serves as the base: it is turned into form
 * values, and the form cases patch single fields of those values, so a result can be traced to the
 * patch alone. The record cases feed a built record back through the form conversion to check that
 * editing can be repeated. Messages are compared as exact text, so a wording change in the rules
 * has to be made here too.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_S3_CONFIG, OFFICIAL_STORAGE_PROVIDER, OFFICIAL_STORAGE_SELECTION, type StorageConfig } from "@/constants/StorageConstant";

import {
  buildStorageRecord,
  checkStorageForm,
  formatBytes,
  formValuesFromConfig,
  isParseableHost,
  maskSecret,
  nextActiveStorageId,
  nextAliasForProvider,
  OFFICIAL_STORAGE_SELECTION_VALUE,
  prepareUsageRows,
  resolveSelectedStorageValue,
  storageTestBlockedHint,
  type StorageFormValues,
} from "./storageSettingsLogic";

/**
 * Every required field is filled and legacyDomains starts empty, so a legacy domain found in a
 * built record can only come from the change or the text under test.
 */
const custom: StorageConfig = {
  ...DEFAULT_S3_CONFIG,
  id: "cfg-1",
  isOfficial: false,
  provider: "bitiful",
  aliasName: "图床",
  endpoint: "https://s3.example.com",
  bucket: "notes",
  accessKeyId: "AK",
  secretAccessKey: "SECRETKEY1234",
  customDomain: "https://cdn.example.com",
  legacyDomains: [],
};

// The cases sit on both sides of the unit limits; NaN, zero and negative sizes share one output.
describe("formatBytes", () => {
  it.each([
    [Number.NaN, "0 B"],
    [0, "0 B"],
    [-5, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [1073741824, "1.00 GB"],
  ])("%d -> %s", (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe("isParseableHost", () => {
  it.each([
    ["s3.example.com", true],
    ["https://s3.example.com", true],
    ["http://127.0.0.1:9000", true],
    ["127.0.0.1:9000/path", true],
    ["localhost:4569", true],
    ["", false],
    ["not a host", false],
    ["https://", false],
    ["ftp://s3.example.com", false],
    ["exa mple.com", false],
  ])("%s -> %s", (value, expected) => {
    expect(isParseableHost(value)).toBe(expected);
  });
});

describe("storage choice", () => {
  it("shows the official option for the official selection and the id for a custom one", () => {
    expect(resolveSelectedStorageValue(OFFICIAL_STORAGE_SELECTION)).toBe(OFFICIAL_STORAGE_SELECTION_VALUE);
    expect(resolveSelectedStorageValue({ kind: "custom", config: custom })).toBe("cfg-1");
  });

  // Expected null means the stored id is cleared, while undefined means nothing is written. In the
  // third row both " " and "" reduce to no id, so there is no change to write.
  it.each([
    [OFFICIAL_STORAGE_SELECTION_VALUE, "cfg-1", null],
    [OFFICIAL_STORAGE_SELECTION_VALUE, null, undefined],
    [" ", "", undefined],
    ["cfg-1", "cfg-1", undefined],
    [" cfg-2 ", "cfg-1", "cfg-2"],
    ["cfg-2", null, "cfg-2"],
    // A stored id that names no live configuration still counts as stored.
    [OFFICIAL_STORAGE_SELECTION_VALUE, "deleted-id", null],
  ])("choosing %j with %j stored writes %j", (value, stored, expected) => {
    expect(nextActiveStorageId(value, stored)).toBe(expected);
  });
});

describe("usage rows", () => {
  // The key doubles as the label, which lets the assertions identify rows by key alone.
  const row = (key: string, provider: string | null, files: number | null, bytes: number | null) => ({
    key,
    provider,
    label: key,
    color: "#000",
    file_count: files,
    total_bytes: bytes,
  });
  // Four rows survive. Their files add up to 4 + 2 + 1 + 1 = 8 and their bytes to 5 + 500 + 10 + 0
  // = 515. The row with null bytes stays because it has a file, and it sorts last as size 0.
  it("drops local, blank and empty rows, puts the official first, then by size", () => {
    const result = prepareUsageRows([
      row("local", "local", 3, 100),
      row("blank", " ", 2, 100),
      row("empty", "aws", 0, 100),
      row("small", "bitiful", 1, 10),
      row("big", "aws", 2, 500),
      row("official", OFFICIAL_STORAGE_PROVIDER, 4, 5),
      row("zero", "qiniu", 1, null),
    ]);
    expect(result.rows.map((entry) => entry.key)).toEqual(["official", "big", "small", "zero"]);
    expect([result.fileCount, result.totalBytes]).toEqual([8, 515]);
  });
});

describe("storage form", () => {
  const values: StorageFormValues = formValuesFromConfig(custom);

  // The first alias equals the old provider's display name, so it follows the switch; "我的图床"
  // differs from it and stays. The last row shows an empty provider id falling back to the default
  // name.
  it.each([
    ["缤纷云", "bitiful", "aws", "AWS"],
    ["", "bitiful", "aws", "AWS"],
    ["我的图床", "bitiful", "aws", "我的图床"],
    ["  ", "aws", "", "缤纷云"],
  ])("alias %j when switching %s -> %s is %j", (alias, from, to, expected) => {
    expect(nextAliasForProvider(alias, from, to)).toBe(expected);
  });

  // Each patch is laid over valid values. Two blank fields are joined in one message, and a custom
  // domain of spaces passes because that field is optional.
  it.each([
    [{}, null],
    [{ endpoint: " ", bucket: "" }, "请先补全服务端点、Bucket"],
    [{ secretAccessKey: "" }, "请先补全Secret Access Key"],
    [{ endpoint: "bad host" }, "服务端点地址格式不正确"],
    [{ customDomain: "bad domain" }, "自定义域名格式不正确"],
    [{ customDomain: "   " }, null],
  ])("%j -> %j", (patch, expected) => {
    expect(checkStorageForm({ ...values, ...patch })).toBe(expected);
  });

  // The last row has a malformed endpoint and still gives null: this hint looks for blank fields
  // only.
  it.each([
    [{}, null],
    [{ endpoint: "", accessKeyId: " " }, "填写服务端点、Access Key ID后才能测试连接"],
    [{ bucket: "", secretAccessKey: "" }, "填写Bucket、Secret Access Key后才能测试连接"],
    [{ endpoint: "bad host" }, null],
  ])("connection test hint of %j is %j", (patch, expected) => {
    expect(storageTestBlockedHint({ ...values, ...patch })).toBe(expected);
  });

  // The second build edits the result of the first, so the two domains swap places. The id factory
  // is never needed, since both builds have a record being edited.
  it("moves a replaced custom domain into the legacy domains and back", () => {
    const moved = buildStorageRecord({ ...values, customDomain: "cdn2.example.com" }, custom, () => "unused");
    expect(moved.customDomain).toBe("https://cdn2.example.com");
    expect(moved.legacyDomains).toEqual(["https://cdn.example.com"]);
    const back = buildStorageRecord({ ...formValuesFromConfig(moved), customDomain: "https://cdn.example.com" }, moved, () => "unused");
    expect([back.customDomain, back.legacyDomains]).toEqual(["https://cdn.example.com", ["https://cdn2.example.com"]]);
  });

  // Of the four lines, the blank one goes, the two spellings of old.example.com collapse into one
  // after normalising, and cdn.example.com matches the current custom domain. One entry is left.
  it("drops blank, repeated and current-domain lines; new configurations get a new id", () => {
    const record = buildStorageRecord(
      { ...values, customDomain: "https://cdn.example.com", legacyDomainsText: "old.example.com\n\nold.example.com/\ncdn.example.com" },
      null,
      () => "new-id",
    );
    expect(record.id).toBe("new-id");
    expect(record.legacyDomains).toEqual(["https://old.example.com"]);
  });

  it("saves a custom domain of spaces as empty text", () => {
    expect(buildStorageRecord({ ...values, customDomain: "   " }, null, () => "x").customDomain).toBe("");
  });

  it.each([
    ["SECRETKEY1234", "••••••••1234"],
    ["short", "••••••••"],
    ["", ""],
  ])("masks %j", (secret, expected) => {
    expect(maskSecret(secret)).toBe(expected);
    expect(maskSecret(secret)).not.toContain(secret.slice(0, 6) || "\u0000");
  });
});
