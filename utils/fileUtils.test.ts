/*
 * Checks the file name, size, work directory, MIME type and URL helpers against fixed inputs.
 * Local file cases run on real files in a temporary directory created when the module loads, so
 * names within it must not collide between tests. Most cases are tables of input and expected
 * result, and many rows pin an edge case rather than the ordinary one. The URL cases work on
 * strings alone and make no requests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { detectMimeFromBytes, getLocalFileMimeType, getLocalFileMimeTypeFromContent, getMimeTypePrefix } from "./mimeTypeUtil";
import { ensureWorkDir, getFileExtensionFromPath, getFileNameFromPath, getLocalUriSizeInBytes, getLocalUriSizeInMB } from "./fileUtils";
import { finishS3Host } from "@/lib/storage/domainAliases";

import { extractValidHttpLinks, mapMediaUrlToBrowserUrl, normalizeLinkCandidate, stripWrappers } from "./urlUtils";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-file-utils-"));
/**
 * Writes the bytes under the shared directory and returns the full path, ready to hand to the
 * helper under test.
 */
const file = (name: string, bytes: Buffer | string) => {
  const target = path.join(dir, name);
  fs.writeFileSync(target, bytes);
  return target;
};

describe("file names and extensions", () => {
  it.each([
    ["/a/b/photo.JPG", "jpg"],
    ["/a/b/photo.png?x=1.gif", "png"],
    ["/a/b.dir/noext", "dir/noext"],
    ["/a/b/noext", "bin"],
    ["/a/b/ends.", "bin"],
  ])("extension of %s is %s", (input, extension) => {
    // The query is cut before the last dot is looked for, so "photo.png?x=1.gif" is a png. The dot
    // is sought in the whole path, which is why a dotted directory gives "dir/noext".
    expect(getFileExtensionFromPath(input)).toBe(extension);
  });

  it.each([
    ["https://x/y/%E7%85%A7%E7%89%87.png?a=1#f", "照片.png"],
    ["C:\\docs\\report.pdf", "report.pdf"],
    ["/a/broken%E0%A4%A.txt", "broken%E0%A4%A.txt"],
    ["/a/dir/", "dir"],
    ["", ""],
  ])("name of %s is %s", (input, name) => {
    // Escapes are decoded after query and fragment are cut; a name with a malformed escape comes
    // back undecoded.
    expect(getFileNameFromPath(input)).toBe(name);
  });

  it("sizes local files and creates work directories", async () => {
    // The 5000 extra bytes are about 0.005 MB, which rounding to two decimals removes: the exact
    // size keeps them and the MB value is 3.
    const target = file("size.bin", Buffer.alloc(3 * 1048576 + 5000));
    expect(await getLocalUriSizeInBytes(target)).toBe(3 * 1048576 + 5000);
    expect(await getLocalUriSizeInMB(target)).toBe(3);
    expect(await getLocalUriSizeInBytes("https://example.com/a.png")).toBeNull();
    expect(await getLocalUriSizeInBytes(dir)).toBeNull();
    expect(await getLocalUriSizeInBytes(path.join(dir, "missing"))).toBeNull();
    const work = await ensureWorkDir("voice-work");
    expect(work.endsWith("/voice-work/")).toBe(true);
    // The name with and without its final slash must lead to the same directory, and creating it a
    // second time must not fail.
    expect(await ensureWorkDir("voice-work/")).toBe(work);
  });
});

describe("MIME types", () => {
  it.each([
    { name: "a.M4A?x", bytes: "", type: "audio/mpeg" },
    { name: "a.wav", bytes: "", type: "audio/x-wav" },
    { name: "jpeg-bytes", bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), type: "image/jpeg" },
    { name: "mp3-bytes", bytes: Buffer.from([0xff, 0xfb, 0x90]), type: "audio/mpeg" },
    { name: "bmp-bytes", bytes: "BM", type: "image/bmp" },
    { name: "zero", bytes: Buffer.from([0]), type: "application/octet-stream" },
    { name: "brace", bytes: "{", type: "application/json" },
    { name: "html", bytes: "   <HTML><body>", type: "text/html" },
    { name: "s3-error", bytes: "<Error><Code>AccessDenied</Code></Error>", type: "application/xml" },
    { name: "quicktime", bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from("ftypqt  ")]), type: "video/quicktime" },
    { name: "heic", bytes: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from("ftypmif1")]), type: "image/heic" },
    { name: "riff-avi", bytes: Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("AVI ")]), type: "application/octet-stream" },
  ])("$name gives $type", async ({ name, bytes, type }) => {
    // Rows with empty bytes are never written to disk, so their type can only come from the name.
    // The other names have no extension, which leaves the content to decide.
    const target = bytes === "" ? path.join(dir, name) : file(name, bytes);
    expect(await getLocalFileMimeType(target)).toBe(type);
  });

  it("answers nothing for unknown content and maps types to categories", async () => {
    expect(await getLocalFileMimeTypeFromContent(path.join(dir, "missing"))).toBeNull();
    // A byte order mark in front of "{" is enough for the bytes to go unrecognised.
    expect(detectMimeFromBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b]))).toBeNull();
    expect(["image/png", "audio/aac", "video/mp4", "font/ttf", "text/plain"].map(getMimeTypePrefix)).toEqual(["images", "audios", "videos", "fonts", "files"]);
  });
});

describe("URL helpers", () => {
  it("makes endpoint settings absolute", () => {
    // A missing scheme becomes https, a given one stays, outer blanks and the final slash go, and
    // an empty setting remains empty.
    expect([finishS3Host("s3.example.com"), finishS3Host(" http://127.0.0.1:9000/ "), finishS3Host("")]).toEqual([
      "https://s3.example.com",
      "http://127.0.0.1:9000",
      "",
    ]);
  });

  it.each([
    ["「https://example.com/a?b=1」", "https://example.com/a?b=1"],
    ["(《https://example.com/x》)", "https://example.com/x"],
    ["https://example.com/p。", "https://example.com/p"],
    ["https://example.com/wiki/A_(B))", "https://example.com/wiki/A_(B)"],
    ["\u200bhttps://example.com/z 复制打开", "https://example.com/z"],
    ["not a link", ""],
  ])("cleans %s", (input, link) => {
    // A closing parenthesis stays when it has its opening partner in the URL: "A_(B))" loses only
    // the last one.
    expect(normalizeLinkCandidate(input)).toBe(link);
  });

  it("finds links in text in order, once each, and labels media sites", () => {
    // The full-width comma and the corner bracket end a link, and the repeated first link is
    // listed once.
    expect(extractValidHttpLinks("看 https://a.com/1，再看「https://b.com/2」和 https://a.com/1")).toEqual(["https://a.com/1", "https://b.com/2"]);
    expect(stripWrappers("((x))")).toBe("x");
    expect(
      ["https://www.bilibili.com/video/1", "https://www.xiaohongshu.com/x", "https://www.xiaoyuzhoufm.com/e", "https://x.com"].map(mapMediaUrlToBrowserUrl),
    ).toEqual(["bilibli", "小红书", "小宇宙", ""]);
  });
});
