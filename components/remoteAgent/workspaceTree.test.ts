/*
 * Pins the pure helpers of the workspace tree with small tables of inputs and exact outputs,
 * without rendering or network. Short builders make entries and directory states, and flattened
 * rows or text chunks are reduced to compact strings and pairs, so that one comparison covers
 * order, depth and kind. The cases sit mostly on boundaries: a size equal to its limit, a line
 * break at the cut, a directory that failed after its first page. Several expectations spell out a
 * number derived from a constant in the helpers, so changing such a constant means changing the
 * tables too.
 */
import { describe, expect, it } from "vitest";

import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";

import {
  buildRemoteWorkspaceImageSource,
  chunkRemoteWorkspaceText,
  flattenWorkspaceRows,
  formatRemoteWorkspacePreviewSize,
  formatWorkspaceSize,
  isRemoteWorkspaceFilePreviewable,
  mergeWorkspaceEntries,
  resolveRemoteWorkspacePreviewLimit,
  type WorkspaceDirectoryState,
} from "./workspaceTree";

const dir = (path: string): RemoteWorkspaceEntry => ({ path, kind: "directory" });
/**
 * Without a size the key is left out altogether, which gives the preview cases below a file of
 * unknown size.
 */
const file = (path: string, size?: number): RemoteWorkspaceEntry => ({ path, kind: "file", ...(size === undefined ? {} : { size }) });
const state = (fields: Partial<WorkspaceDirectoryState>): WorkspaceDirectoryState => ({
  entries: [],
  nextCursor: null,
  isLoading: false,
  error: null,
  ...fields,
});
/**
 * Renders a row as depth, type and path, as in "1:loading:src". Cursor, message and loading flag
 * are dropped here, so a test that cares about them has to look at the row itself.
 */
const shape = (rows: ReturnType<typeof flattenWorkspaceRows>) =>
  rows.map((row) => `${row.depth}:${row.type}:${row.type === "entry" ? row.entry.path : row.path}`);

describe("flattenWorkspaceRows", () => {
  // Each case changes only the state of the open directory "src". The trailing "a.txt" at depth 0
  // proves that the walk comes back to the parent level. In the last case a cursor is present as
  // well, yet the error row takes the place of the load-more row.
  it.each([
    ["no state", undefined, ["0:entry:src", "1:loading:src", "0:entry:a.txt"]],
    ["a first page loading", state({ isLoading: true }), ["0:entry:src", "1:loading:src", "0:entry:a.txt"]],
    ["an error and no entries", state({ error: "目录加载失败" }), ["0:entry:src", "1:error:src", "0:entry:a.txt"]],
    [
      "entries and more to come",
      state({ entries: [file("src/x.ts")], nextCursor: "c1" }),
      ["0:entry:src", "1:entry:src/x.ts", "1:load-more:src", "0:entry:a.txt"],
    ],
    [
      "entries and a failed further page",
      state({ entries: [file("src/x.ts")], nextCursor: "c1", error: "超时" }),
      ["0:entry:src", "1:entry:src/x.ts", "1:error:src", "0:entry:a.txt"],
    ],
  ])("shows an expanded directory with %s", (_name, srcState, expected) => {
    const rows = flattenWorkspaceRows([dir("src"), file("a.txt")], new Set(["src"]), { src: srcState });
    expect(shape(rows)).toEqual(expected);
  });

  it("goes depth first through nested directories and adds nothing below a collapsed one", () => {
    // "docs" has loaded entries but is missing from the expanded set, so "docs/r.md" must not show
    // up.
    const states = {
      src: state({ entries: [dir("src/lib"), file("src/x.ts")] }),
      "src/lib": state({ entries: [file("src/lib/y.ts")], nextCursor: "c2", isLoading: true }),
      docs: state({ entries: [file("docs/r.md")] }),
    };
    const rows = flattenWorkspaceRows([dir("src"), dir("docs")], new Set(["src", "src/lib"]), states);
    expect(shape(rows)).toEqual(["0:entry:src", "1:entry:src/lib", "2:entry:src/lib/y.ts", "2:load-more:src/lib", "1:entry:src/x.ts", "0:entry:docs"]);
    // Row 3 is the tail of "src/lib". A load in progress there keeps the entries already read and
    // only flags the load-more row, instead of falling back to a loading row.
    expect(rows[3]).toMatchObject({ cursor: "c2", isLoading: true });
    expect(rows.filter((row) => row.type === "entry" && row.isExpanded).map((row) => (row as { entry: RemoteWorkspaceEntry }).entry.path)).toEqual([
      "src",
      "src/lib",
    ]);
  });
});

describe("mergeWorkspaceEntries", () => {
  it("replaces a repeated path in place and appends the rest in page order", () => {
    // The repeated "b" takes its new size of 20 but stays second.
    const merged = mergeWorkspaceEntries([file("a", 1), file("b", 2)], [file("b", 20), file("c", 3), file("d", 4)]);
    expect(merged.map((entry) => `${entry.path}:${entry.size}`)).toEqual(["a:1", "b:20", "c:3", "d:4"]);
  });
});

describe("preview limits", () => {
  // A limit of 0 means no preview at all, and permission to list does not imply permission to
  // read. 2048.9 loses its fraction, and 10 MiB is capped, which fixes the shared maximum at 5
  // MiB.
  it.each([
    [undefined, 0],
    [{ list: true }, 0],
    [{ read: true }, 0],
    [{ read: true, maxBytes: -5 }, 0],
    [{ read: true, maxBytes: Number.POSITIVE_INFINITY }, 0],
    [{ read: true, maxBytes: 2048.9 }, 2048],
    [{ read: true, maxBytes: 10 * 1024 * 1024 }, 5 * 1024 * 1024],
  ])("reads %j as %d bytes", (capability, limit) => {
    expect(resolveRemoteWorkspacePreviewLimit(capability)).toBe(limit);
  });

  // The limit is inclusive: 1000 bytes open under 1000 and 1001 do not. An empty file opens, a
  // file of unknown size does not, and a limit of 0 refuses even 10 bytes.
  it.each([
    [file("a.txt", 100), 1000, true],
    [file("a.txt", 0), 1000, true],
    [file("a.txt", 1000), 1000, true],
    [file("a.txt", 1001), 1000, false],
    [file("a.txt"), 1000, false],
    [dir("src"), 1000, false],
    [file("a.txt", 10), 0, false],
  ])("%j under %d bytes opens: %s", (entry, limit, expected) => {
    expect(isRemoteWorkspaceFilePreviewable(entry, limit)).toBe(expected);
  });
});

describe("chunkRemoteWorkspaceText", () => {
  const letters = (length: number) => "a".repeat(length);
  // Gives exactly `length` characters with the one line break at `index`.
  const withBreakAt = (index: number, length = 30000) => letters(index) + "\n" + letters(length - index - 1);
  const layout = (chunks: { id: string; text: string }[]) => chunks.map((chunk) => [chunk.id, chunk.text.length]);

  // With a size of 12000 a break counts from offset 8400 on: the one at 10000 ends its chunk at
  // 10001 characters, while the one at 5000 is ignored. A break exactly at 12000 is still taken
  // in, giving 12001. A requested size of 100 is raised to 256, so 600 letters split into 256, 256
  // and 88.
  it.each([
    [
      "30000 letters",
      letters(30000),
      12000,
      [
        ["0", 12000],
        ["12000", 12000],
        ["24000", 6000],
      ],
    ],
    [
      "a line break at 10000",
      withBreakAt(10000),
      12000,
      [
        ["0", 10001],
        ["10001", 12000],
        ["22001", 7999],
      ],
    ],
    [
      "a line break at 5000 (too early)",
      withBreakAt(5000),
      12000,
      [
        ["0", 12000],
        ["12000", 12000],
        ["24000", 6000],
      ],
    ],
    [
      "a line break exactly at 12000",
      withBreakAt(12000),
      12000,
      [
        ["0", 12001],
        ["12001", 12000],
        ["24001", 5999],
      ],
    ],
    [
      "a chunk size of 100",
      letters(600),
      100,
      [
        ["0", 256],
        ["256", 256],
        ["512", 88],
      ],
    ],
  ])("cuts %s", (_name, text, size, expected) => {
    const chunks = chunkRemoteWorkspaceText(text, size);
    expect(layout(chunks)).toEqual(expected);
    // Joining the chunks must restore the text exactly, so no cut may drop or repeat a character,
    // line breaks included.
    expect(chunks.map((chunk) => chunk.text).join("")).toBe(text);
  });

  it("keeps a surrogate pair whole and gives nothing for an empty text", () => {
    // The emoji fills code units 11999 and 12000, so a plain cut at 12000 would split it. The
    // first chunk therefore gives up one unit.
    const text = letters(11999) + "😀" + letters(500);
    const chunks = chunkRemoteWorkspaceText(text);
    expect(chunks[0].text.length).toBe(11999);
    expect(chunks[1].text.startsWith("😀")).toBe(true);
    expect(chunkRemoteWorkspaceText("")).toEqual([]);
    expect(chunkRemoteWorkspaceText(null)).toEqual([]);
  });
});

describe("size texts", () => {
  // The two formats differ on purpose in these rows: 1536 bytes are 1.5 KB in the preview but a
  // whole 2 KB in the tree, and 12.5 MB rounds to 13 in the preview while the tree keeps its
  // decimal.
  it.each([
    [Number.NaN, "未知大小", null],
    [-1, "未知大小", null],
    [0, "0 B", "0 B"],
    [1023, "1023 B", "1023 B"],
    [1024, "1 KB", "1 KB"],
    [1536, "1.5 KB", "2 KB"],
    [10 * 1024 + 512, "11 KB", "11 KB"],
    [1048576, "1 MB", "1.0 MB"],
    [1.25 * 1048576, "1.3 MB", "1.3 MB"],
    [12.5 * 1048576, "13 MB", "12.5 MB"],
  ])("%d bytes read %j in the preview and %j in the tree", (size, preview, tree) => {
    expect(formatRemoteWorkspacePreviewSize(size)).toBe(preview);
    expect(formatWorkspaceSize(size)).toBe(tree);
  });
});

describe("buildRemoteWorkspaceImageSource", () => {
  // The URI keeps its query, since the download needs it; only the cache key loses it.
  it("keys an image by its URL without the signature and gives nothing for text", () => {
    expect(buildRemoteWorkspaceImageSource({ kind: "image", downloadUrl: "https://store.test/b/p.png?X-Sig=1&e=2" })).toEqual({
      uri: "https://store.test/b/p.png?X-Sig=1&e=2",
      cacheKey: "remote-workspace:https://store.test/b/p.png",
    });
    expect(buildRemoteWorkspaceImageSource({ kind: "image", downloadUrl: "https://store.test/b/p.png" })?.cacheKey).toBe(
      "remote-workspace:https://store.test/b/p.png",
    );
    expect(buildRemoteWorkspaceImageSource({ kind: "text", downloadUrl: "https://store.test/a.txt" })).toBeNull();
  });
});
