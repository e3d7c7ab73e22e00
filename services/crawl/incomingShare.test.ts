/*
 * Follows a share from the receiver's queue to the one merged share the app works with. The queue
 * tests feed raw input through the test control of the module's Node version and check what is
 * left after cleaning. The others call the merge, the counts and the file kind directly with plain
 * objects.
 */
import { afterEach, describe, expect, it } from "vitest";

import { clearPendingShares, getPendingShares, shareIntentTestControl } from "@/modules/share-intent/index.node";

import { describeShareCounts, mergeIncomingShares, sharedFileKind } from "./incomingShare";

// The queue lives in the module, so shares left by one test would otherwise show up in the next.
afterEach(() => shareIntentTestControl.reset());

describe("the share receiver's queue", () => {
  it("keeps what was shared, made safe, until cleared", async () => {
    shareIntentTestControl.share({
      links: [" https://a.example/1 ", 3, ""],
      text: "  摘录  ",
      files: [{ uri: "file:///x/录音.m4a", size: -1 }, { name: "没有地址" }],
    });
    // Neither this empty share nor the plain string after it adds an entry. From the first share,
    // the number, the blank link and the file without an address are dropped, and the size of -1
    // becomes null.
    shareIntentTestControl.share({ links: [], text: " ", files: [] });
    shareIntentTestControl.share("not a share");
    expect(await getPendingShares()).toEqual([
      { links: ["https://a.example/1"], text: "摘录", files: [{ uri: "file:///x/录音.m4a", name: null, mimeType: null, size: null }] },
    ]);
    await clearPendingShares();
    expect(await getPendingShares()).toEqual([]);
  });
});

describe("mergeIncomingShares", () => {
  it("joins shares: links once each (with the one a text holds), texts in order, every file", () => {
    const file = { uri: "file:///a.jpg", name: null, mimeType: "image/jpeg", size: 10 };
    const merged = mergeIncomingShares([
      { links: ["https://a.example/1#top"], text: "第一段", files: [file] },
      { links: ["https://a.example/1"], text: "来自浏览器 https://b.example/2 的分享", files: [file] },
    ]);
    // The first link loses its #top and so equals the second share's link. The address inside the
    // text joins the links but also stays in the text, and the texts are joined by a blank line.
    // The same file sent twice is kept twice.
    expect(merged).toEqual({
      links: ["https://a.example/1", "https://b.example/2"],
      text: "第一段\n\n来自浏览器 https://b.example/2 的分享",
      files: [file, file],
    });
    expect(describeShareCounts(merged!)).toEqual({ links: 2, textLength: merged!.text.length, files: 2 });
    expect(mergeIncomingShares([])).toBeNull();
  });
});

describe("sharedFileKind", () => {
  // The MIME type outweighs the ending: b.mp3 sent as video/mp4 is a video. Without a type the
  // ending decides, whatever its case and with query and fragment cut off, so clip.webm?x=1#t is a
  // video. A file called just .mp3 has no ending and stays a plain file.
  it.each([
    [{ uri: "content://media/1", name: null, mimeType: "image/png" }, "image"],
    [{ uri: "content://media/2", name: "会议.M4A", mimeType: null }, "audio"],
    [{ uri: "file:///movies/clip.webm?x=1#t", name: null, mimeType: null }, "video"],
    [{ uri: "file:///a/b.mp3", name: null, mimeType: "video/mp4" }, "video"],
    [{ uri: "file:///a/photo.HEIC", name: null, mimeType: null }, "image"],
    [{ uri: "file:///a/report.pdf", name: null, mimeType: "application/pdf" }, "file"],
    [{ uri: "file:///a/.mp3", name: null, mimeType: null }, "file"],
  ])("%j is %s", (file, kind) => expect(sharedFileKind(file)).toBe(kind));
});
