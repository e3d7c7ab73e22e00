/*
 * Drives the workspace chip and its browser sheet against a desktop held in memory, and renders
 * the preview body on its own. Opening, expanding, paging and retrying add pending calls to the
 * stand, which a test settles by index, so loading, failure and success can be checked one at a
 * time. The order of steps matters: calls[1] exists only after the root was answered and a
 * directory was opened or the root retried. Presence and the selected desktop live in the global
 * store and are set again before each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { remoteDevicePresenceAtom, selectedRemoteDeviceIdAtom } from "@/atoms/remoteDeviceAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import type { RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";
import { invalidateRemoteWorkspaceQueries } from "@/services/remoteAgent/deviceQueries";

import { RemoteWorkspaceButton } from "./RemoteWorkspaceButton";
import { RemoteWorkspacePreviewBody } from "./RemoteWorkspacePreview";
import { chunkRemoteWorkspaceText } from "./workspaceTree";
import type { WorkspaceBrowserDeps } from "./useRemoteWorkspaceBrowser";

// Jest lifts this call above the imports, so the factory loads the harness itself instead of using
// the imported binding.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

// A desktop's workspace in memory, paged by cursor; this desktop caps its pages at 3 entries whatever the
// phone asks, as a desktop may. Calls wait until the test lets them go.
const DESKTOP_PAGE = 3;
/**
 * Builds the stand: deps goes to the component, while calls and files record what it asked for, in
 * order. A path missing from the tree lists as empty.
 */
function workspace(tree: Record<string, RemoteWorkspaceEntry[]>) {
  const calls: { parentPath: string; cursor: string | null; limit: number; release: (failure?: string) => void }[] = [];
  const files: { path: string; signal?: AbortSignal }[] = [];
  const deps: WorkspaceBrowserDeps = {
    fetchPage: (input) =>
      new Promise((resolve, reject) => {
        // The page is worked out when the call is made, not when it is released. A change to the
        // tree therefore shows only in calls made after it.
        const all = tree[input.parentPath] ?? [];
        const from = input.cursor ? Number(input.cursor) : 0;
        const size = Math.min(DESKTOP_PAGE, input.limit);
        // With five files and pages of three, no cursor gives f0 to f2 and the next cursor "3".
        // Cursor "3" gives f3 and f4, and since 6 is not below 5 the next cursor is null.
        const entries = all.slice(from, from + size);
        const next = from + size < all.length ? String(from + size) : null;
        calls.push({
          parentPath: input.parentPath,
          cursor: input.cursor ?? null,
          limit: input.limit,
          // Only undefined means success. An empty string still rejects, with an Error that has no
          // message, which one case below relies on.
          release: (failure) =>
            failure === undefined
              ? resolve({ protocolVersion: 2, type: "workspace.list.result", requestId: "r", threadId: input.threadId, ok: true, entries, nextCursor: next })
              : reject(new Error(failure)),
        });
      }),
    // A file read never settles, so a preview stays in progress and its recorded signal shows
    // whether it was aborted.
    fetchFile: (input) => {
      files.push({ path: input.path, signal: input.signal });
      return new Promise(() => undefined);
    },
  };
  return { deps, calls, files };
}

const device = (maxBytes: number) => ({
  online: true,
  lastSeenAt: Date.now(),
  device: {
    protocolVersion: 2,
    protocol: "plumo.remote-device.v2",
    deviceId: "desk-a",
    deviceName: "Office",
    busyThreadIds: [],
    capabilities: { workspace: { list: true, read: true, maxBytes } },
  },
});

const files = (parent: string, count: number): RemoteWorkspaceEntry[] =>
  Array.from({ length: count }, (_, index) => ({ path: `${parent}/f${index}.txt`, kind: "file", size: 10 }));

beforeEach(() => {
  act(() => {
    globalStore.set(remoteDevicePresenceAtom, { "desk-a": device(1000) });
    globalStore.set(selectedRemoteDeviceIdAtom, "desk-a");
  });
});

describe("the workspace browser", () => {
  it("loads the root on opening, pages a long directory once per press and retries a failed page at its cursor", async () => {
    const stand = workspace({
      "": [
        { path: "src", kind: "directory" },
        { path: "big.bin", kind: "file", size: 5000 },
      ],
      src: files("src", 5),
    });
    renderWithApp(<RemoteWorkspaceButton threadId="t-1" deps={stand.deps} />);
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    expect(screen.getByText("读取中…")).toBeTruthy();
    // Settled inside an async act, so the promise's follow-up and the render it causes are done
    // before the next check.
    await act(async () => stand.calls[0].release());
    fireEvent.press(screen.getByLabelText("展开目录 src"));
    expect(screen.getByText("加载中…")).toBeTruthy();
    await act(async () => stand.calls[1].release());
    expect(screen.getByText("f2.txt")).toBeTruthy();
    // The phone asked for 100 entries and got three. The missing f3 shows that the browser goes by
    // the returned cursor, not by the size it asked for.
    expect(screen.queryByText("f3.txt")).toBeNull();
    const more = screen.getByLabelText("加载目录 src 的更多文件");
    fireEvent.press(more);
    // The second press comes while the first page request is still open and must not send another;
    // the list below holds "src@3" once.
    fireEvent.press(more);
    expect(stand.calls.map((call) => `${call.parentPath}@${call.cursor}`)).toEqual(["@null", "src@null", "src@3"]);
    expect(stand.calls.every((call) => call.limit === 100)).toBe(true);
    // A failed later page must keep the three files already shown, and its retry must ask for
    // cursor "3" again rather than start the directory over.
    await act(async () => stand.calls[2].release("桌面响应超时"));
    expect(screen.getByText("桌面响应超时，点按重试")).toBeTruthy();
    expect(screen.getByText("f2.txt")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("重试加载目录 src"));
    expect(stand.calls[3]).toMatchObject({ parentPath: "src", cursor: "3" });
    // This page ends the directory with a null cursor, so the row for loading more has to
    // disappear.
    await act(async () => stand.calls[3].release());
    expect(screen.getByText("f4.txt")).toBeTruthy();
    expect(screen.queryByText("加载更多")).toBeNull();
    // A file over the preview limit does not open.
    fireEvent.press(screen.getByLabelText("文件 big.bin"));
    expect(stand.files).toEqual([]);
  });

  // The second column is what the root call is released with: undefined answers with no entries, a
  // text fails with that text, and an empty text fails without one and must fall back to the
  // general message.
  it.each([
    ["an empty workspace", undefined, "空目录"],
    ["a failed root", "目录读不了", "目录读不了"],
    ["a failure without text", "", "目录加载失败"],
  ])("shows %s in the empty state", async (_name, failure, text) => {
    const stand = workspace({ "": [] });
    renderWithApp(<RemoteWorkspaceButton threadId="t-2" deps={stand.deps} />);
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    await act(async () => stand.calls[0].release(failure));
    // The optional ending allows for the label of the retry button, which is there only after a
    // failure. The anchors keep out other text.
    await waitFor(() => expect(screen.getByTestId("remote-workspace-empty")).toHaveTextContent(new RegExp(`^${text}(重试)?$`)));
    // Opening again retries a failed root and nothing else.
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    // An empty root that loaded counts as loaded, so there is still one call. After a failure with
    // nothing to show, the second press makes it two.
    expect(stand.calls).toHaveLength(failure === undefined ? 1 : 2);
  });

  it("offers a retry on a root that failed before showing anything", async () => {
    const stand = workspace({ "": [{ path: "a.txt", kind: "file", size: 1 }] });
    renderWithApp(<RemoteWorkspaceButton threadId="t-3" deps={stand.deps} />);
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    await act(async () => stand.calls[0].release("桌面离线"));
    fireEvent.press(await screen.findByRole("button", { name: "重试加载工作区" }));
    await act(async () => stand.calls[1].release());
    // The root never gave a cursor, so its retry starts from null again.
    expect(stand.calls.map((call) => `${call.parentPath}@${call.cursor}`)).toEqual(["@null", "@null"]);
    expect(screen.getByText("a.txt")).toBeTruthy();
  });

  it("reads the workspace again after a run in its thread changed it, keeping open directories open", async () => {
    // Kept in a variable because the test changes it later, as a run on the desktop would.
    const tree: Record<string, RemoteWorkspaceEntry[]> = { "": [{ path: "src", kind: "directory" }], src: files("src", 1) };
    const stand = workspace(tree);
    renderWithApp(<RemoteWorkspaceButton threadId="t-4" deps={stand.deps} />);
    // A run in another thread changes nothing here, nor one before the browser was opened.
    act(() => invalidateRemoteWorkspaceQueries("desk-a", "t-4"));
    // Nothing was loaded yet, so there is nothing to read again; the first request waits for the
    // press.
    expect(stand.calls).toHaveLength(0);
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    await act(async () => stand.calls[0].release());
    fireEvent.press(screen.getByLabelText("展开目录 src"));
    await act(async () => stand.calls[1].release());
    expect(screen.getByText("f0.txt")).toBeTruthy();
    act(() => invalidateRemoteWorkspaceQueries("desk-a", "t-other"));
    expect(stand.calls).toHaveLength(2);

    // The tree has to change before the invalidation, since the stand works out its answer as soon
    // as it is asked.
    tree[""] = [...tree[""], { path: "report.md", kind: "file", size: 20 }];
    tree.src = files("src", 2);
    act(() => invalidateRemoteWorkspaceQueries("desk-a", "t-4"));
    // Both loaded directories are asked for again from their first page, and src does not wait for
    // the root's answer.
    expect(stand.calls.slice(2).map((call) => `${call.parentPath}@${call.cursor}`)).toEqual(["@null", "src@null"]);
    await act(async () => {
      stand.calls[2].release();
      stand.calls[3].release();
    });
    expect(screen.getByText("report.md")).toBeTruthy();
    expect(screen.getByText("f1.txt")).toBeTruthy();
    // The label for collapsing is shown only on an expanded directory, so this proves that src
    // stayed open through the reload.
    expect(screen.getByLabelText("收起目录 src")).toBeTruthy();
  });

  it("aborts the running preview when another file is opened", async () => {
    const stand = workspace({
      "": [
        { path: "a.txt", kind: "file", size: 10 },
        { path: "b.txt", kind: "file", size: 10 },
      ],
    });
    renderWithApp(<RemoteWorkspaceButton threadId="t-3" deps={stand.deps} />);
    fireEvent.press(screen.getByTestId("remote-workspace-chip"));
    await act(async () => stand.calls[0].release());
    fireEvent.press(screen.getByLabelText("文件 a.txt"));
    fireEvent.press(screen.getByLabelText("文件 b.txt"));
    // The read of a.txt never settled, so opening b.txt finds it still running and aborts its
    // signal, while the signal of b.txt stays live.
    expect(stand.files.map((file) => [file.path, file.signal?.aborted])).toEqual([
      ["a.txt", true],
      ["b.txt", false],
    ]);
  });
});

describe("the preview body", () => {
  const entry = { path: "docs/big.log", kind: "file" as const, size: 5 * 1024 * 1024 };
  const base = { protocolVersion: 2, type: "workspace.file.read.result" as const, requestId: "q", threadId: "t", path: entry.path, ok: true, size: entry.size };

  it("shows a 5 MB text as chunks in a list and only the first ones at once", () => {
    // The line has six UTF-16 units, or 12 bytes at two bytes each, hence the division. The count
    // of about 436906.67 is cut to 436906 by repeat, which gives just under 5 MB.
    const content = "第一行日志\n".repeat((5 * 1024 * 1024) / 12);
    renderWithApp(
      <RemoteWorkspacePreviewBody
        preview={{ entry, isLoading: false, error: null, result: { ...base, preview: { kind: "text", mediaType: "text/plain", content } } }}
        onRetry={() => undefined}
      />,
    );
    const list = screen.getByTestId("remote-workspace-text");
    expect(list.props.data.length).toBe(chunkRemoteWorkspaceText(content).length);
    expect(list.props.data.length).toBeGreaterThan(100);
    // Compares the mounted pieces with all chunks. Rendering the whole text at once would make the
    // two numbers equal.
    expect(screen.getAllByText(/第一行日志/).length).toBeLessThan(list.props.data.length);
  });

  it("turns a failed image into the retry state, whose button asks for a fresh link", () => {
    const retries: number[] = [];
    const image = { ...base, path: "a.png", preview: { kind: "image" as const, mediaType: "image/png", downloadUrl: "https://store.test/a.png?sig=old" } };
    renderWithApp(
      <RemoteWorkspacePreviewBody
        preview={{ entry: { ...entry, path: "a.png" }, isLoading: false, error: null, result: image }}
        onRetry={() => retries.push(1)}
      />,
    );
    // The source prop may be one object or a list, so it is flattened first. The cache key leaves
    // out the query, so a link signed anew for the same file keeps its key.
    expect([screen.getByLabelText("文件图片 a.png").props.source].flat()[0]).toMatchObject({ cacheKey: "remote-workspace:https://store.test/a.png" });
    // The event stands in for an image load that failed, since no real request is made here.
    fireEvent(screen.getByTestId("remote-workspace-image"), "error", { nativeEvent: { error: "403" } });
    expect(screen.getByText("无法加载图片")).toBeTruthy();
    expect(screen.getByText("链接可能已过期，请重新获取预览")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("重新获取图片预览"));
    // The button reports to its owner exactly once; fetching the new link is the owner's task.
    expect(retries).toEqual([1]);
  });
});
