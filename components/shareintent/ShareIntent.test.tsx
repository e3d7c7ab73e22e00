/*
 * Drives incoming shares through a real router with fake timers: a share is put into the test
 * version of the native module, the hook on the home page picks it up and opens the share screen,
 * and the screen offers its links for clipping. The clip service is replaced by a recorder with a
 * settable answer. Atoms in the global store carry the share, the auto-clip setting and the note
 * to scroll to, so they are reset before each test. The tests check both what is shown and what
 * ends up in those atoms.
 */
import "react-native-gesture-handler/jestSetup";

import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Provider } from "jotai";
import { useEffect } from "react";
import { Text } from "react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { crawlAutoClipAtom, incomingShareAtom } from "@/atoms/crawlAtoms";
import { homePendingScrollNoteIdAtom } from "@/atoms/homeAtoms";
import { LOG } from "@/lib/log/logger";
import { getPendingShares, shareIntentTestControl } from "@/modules/share-intent/index.node";
import type { SubmitClipResult } from "@/services/crawl/submitClip";

import { ShareIntentScreen } from "./ShareIntentScreen";
import { SHARE_SECOND_LOOK_MS, useIncomingShareNavigation, type IncomingShareNavigation } from "./useIncomingShareNavigation";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

// The clip service writes the database, which cannot load under jest; its answers stand in here.
const mockSubmitted: { rawInput: string; source: string }[] = [];
/**
 * The mock prefix is what lets a lifted Jest factory refer to this variable. It is read when
 * submitClip is called, so a test can change the answer between two presses.
 */
let mockAnswer: SubmitClipResult = { kind: "queued", noteId: "note-1" };
jest.mock("@/database/system", () => ({ system: { ensureLocalReady: () => Promise.reject(new Error("no database in this test")) } }));
// Only submitClip is replaced; the module's other exports stay real.
jest.mock("@/services/crawl/submitClip", () => ({
  ...jest.requireActual("@/services/crawl/submitClip"),
  submitClip: async (input: { rawInput: string; source: string }) => {
    mockSubmitted.push(input);
    return mockAnswer;
  },
}));

/**
 * Holds the hook's latest return value, so a test can inspect it and call clear from outside the
 * component.
 */
const hook: { last: IncomingShareNavigation | null } = { last: null };
function Home() {
  const value = useIncomingShareNavigation();
  // Has no dependency list on purpose: it must run after every render, or hook.last would keep the
  // value of the first one.
  useEffect(() => {
    hook.last = value;
  });
  return <Text>首页</Text>;
}

/**
 * The provider uses the same globalStore that the tests write to; with a store of its own, the
 * components would not see those values.
 */
const Layout = () => (
  <Provider store={globalStore}>
    <Stack />
  </Provider>
);

/**
 * Starts on the home page, where the hook runs, so reaching /shareintent takes an actual
 * navigation.
 */
function mountApp() {
  return renderRouter({ _layout: Layout, index: Home, shareintent: ShareIntentScreen }, { initialUrl: "/" });
}

/**
 * Moves the fake clock, then lets one round of promise callbacks run, all inside act. Tests often
 * call it twice, because work finished in the first pass can start effects and promises that need
 * another.
 */
const flush = async (ms = 0) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
};

// Fake timers come first, so timers set by a later mount are already under the test's control. The
// rest undoes what the previous test left in module-level state.
beforeEach(() => {
  jest.useFakeTimers();
  mockSubmitted.length = 0;
  mockAnswer = { kind: "queued", noteId: "note-1" };
  hook.last = null;
  shareIntentTestControl.reset();
  globalStore.set(incomingShareAtom, null);
  globalStore.set(crawlAutoClipAtom, false);
  globalStore.set(homePendingScrollNoteIdAtom, "");
});
// Timers still waiting are run inside act while the clock is fake; after the switch to real timers
// they could no longer be driven.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("useIncomingShareNavigation", () => {
  it("opens the share screen for a share waiting at start, logging counts only", async () => {
    const info = jest.spyOn(LOG, "info");
    shareIntentTestControl.share({ links: ["https://a.example/secret-path"], text: "私密摘录", files: [{ uri: "file:///a.mp4" }] });
    const app = mountApp();
    await flush();
    await flush();
    expect(app.getPathname()).toBe("/shareintent");
    // The shared text has four characters, hence textLength 4. The log gets sizes in place of
    // contents.
    expect(info).toHaveBeenCalledWith("[shareIntent] incoming share", { links: 1, textLength: 4, files: 1 });
    // Searches every info call, not just the expected one, for pieces of the link and the text.
    expect(JSON.stringify(info.mock.calls)).not.toMatch(/secret-path|私密/);
    // Empty here means the share was taken from the module, so a later look does not find it
    // again.
    expect(await getPendingShares()).toEqual([]);
    info.mockRestore();
  });

  it("looks again once idle and after 1600 ms, and stays put on the share screen itself", async () => {
    const app = mountApp();
    await flush();
    expect(app.getPathname()).toBe("/");
    expect(hook.last).toMatchObject({ isResolving: false, error: null, incomingShare: null });
    shareIntentTestControl.share({ text: "稍后到达的文字" });
    // Stops one millisecond short of the timed look, so only the idle look can have opened the
    // screen.
    await flush(SHARE_SECOND_LOOK_MS - 1);
    // The idle look (at most 1000 ms) has taken it.
    expect(app.getPathname()).toBe("/shareintent");
    expect(screen.getByTestId("share-intent-text")).toHaveTextContent("稍后到达的文字");

    shareIntentTestControl.share({ text: "第二次分享" });
    // This last millisecond reaches the timed look, which finds the second share.
    await flush(1);
    await flush();
    expect(app.getPathname()).toBe("/shareintent");
    // A share arriving while another is held is added to it, the texts joined by a blank line, and
    // does not replace it.
    expect(hook.last?.incomingShare?.text).toBe("稍后到达的文字\n\n第二次分享");
    act(() => hook.last?.clear());
    expect(globalStore.get(incomingShareAtom)).toBeNull();
  });
});

describe("ShareIntentScreen", () => {
  it("shows links, text and files by kind; clips a link once, bringing its note into view", async () => {
    shareIntentTestControl.share({
      links: ["https://a.example/1", "https://b.example/2"],
      text: "分享的文字",
      files: [
        { uri: "file:///x/photo.jpg", mimeType: "image/jpeg" },
        { uri: "file:///x/会议.m4a" },
        { uri: "file:///x/片段.mov" },
        { uri: "file:///x/报告.pdf", name: "报告.pdf" },
      ],
    });
    const app = mountApp();
    await flush();
    await flush();
    expect(screen.getByText("链接（2）")).toBeTruthy();
    for (const [index, kind, name] of [
      [0, "图片", "photo.jpg"],
      [1, "音频", "会议.m4a"],
      [2, "视频", "片段.mov"],
      [3, "文件", "报告.pdf"],
    ] as const) {
      expect(screen.getByTestId(`share-file-${index}`)).toHaveTextContent(`${kind}${name}`);
    }
    // Auto-clip is off, so opening the screen alone must submit nothing.
    expect(mockSubmitted).toEqual([]);

    fireEvent.press(screen.getByTestId("share-link-clip-1"));
    // The second press comes before the first submission has been flushed, and the single entry
    // expected below shows that it is ignored.
    fireEvent.press(screen.getByTestId("share-link-clip-1"));
    await flush();
    expect(mockSubmitted).toEqual([{ rawInput: "https://b.example/2", source: "share_intent" }]);
    expect(globalStore.get(homePendingScrollNoteIdAtom)).toBe("note-1");
    expect(screen.getByTestId("share-link-clip-1")).toHaveTextContent("已剪藏");

    fireEvent.press(screen.getByTestId("share-intent-done"));
    await flush();
    expect(app.getPathname()).toBe("/");
    expect(globalStore.get(incomingShareAtom)).toBeNull();
  });

  it("in auto mode clips every shared link at once; a failed one can be tried again", async () => {
    globalStore.set(crawlAutoClipAtom, true);
    mockAnswer = { kind: "failed", reason: "signed_out" };
    // Written straight into the atom, bypassing the native module, which is why the test opens the
    // screen itself with router.push.
    globalStore.set(incomingShareAtom, { links: ["https://a.example/1"], text: "", files: [] });
    mountApp();
    act(() => router.push("/shareintent"));
    await flush();
    await flush();
    expect(mockSubmitted).toEqual([{ rawInput: "https://a.example/1", source: "share_intent" }]);
    expect(screen.getByTestId("share-link-clip-0")).toHaveTextContent("重试");
    mockAnswer = { kind: "queued", noteId: "note-2" };
    fireEvent.press(screen.getByTestId("share-link-clip-0"));
    await flush();
    // Two entries in total: the automatic attempt that failed and the retry by hand.
    expect(mockSubmitted).toHaveLength(2);
    expect(globalStore.get(homePendingScrollNoteIdAtom)).toBe("note-2");
  });

  it("says so when nothing was shared", async () => {
    // The only file has a name but no uri, so nothing usable remains and the empty state is
    // expected.
    shareIntentTestControl.share({ links: [], text: "", files: [{ name: "没有地址" }] });
    // The index page here does not run the hook, and the app starts directly on the share route.
    renderRouter({ _layout: Layout, index: () => <Text>首页</Text>, shareintent: ShareIntentScreen }, { initialUrl: "/shareintent" });
    await flush();
    await flush();
    expect(screen.getByTestId("share-intent-empty")).toHaveTextContent("没有收到分享的内容");
  });
});
