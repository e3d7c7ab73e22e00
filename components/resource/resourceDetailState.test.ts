/*
 * Checks the two pure functions behind the resource detail screen: the reducer that sets one flag
 * per action, and the builder that fills in the header menu's defaults. Both are called directly,
 * with no screen rendered.
 */
import { describe, expect, it } from "vitest";

import { buildResourceDetailHeaderMenu, INITIAL_RESOURCE_DETAIL_UI, resourceDetailUiReducer } from "./resourceDetailState";

describe("resource detail flags", () => {
  // The last row pins the reducer's default branch: an unknown action type sets
  // `extractingContent`.
  it.each([
    ["setRetrying", "retrying"],
    ["setDownloading", "downloading"],
    ["setViewerVisible", "viewerVisible"],
    ["setSavingName", "savingName"],
    ["setExtractingContent", "extractingContent"],
    ["somethingElse", "extractingContent"],
  ] as const)("%s sets %s and nothing else", (type, flag) => {
    const next = resourceDetailUiReducer(INITIAL_RESOURCE_DETAIL_UI, { type, value: true });
    // Collects the names of the flags that are on, so an action that also set a second flag would
    // fail here.
    expect(
      Object.entries(next)
        .filter(([, value]) => value)
        .map(([key]) => key),
    ).toEqual([flag]);
    expect(resourceDetailUiReducer(next, { type, value: false })).toEqual(INITIAL_RESOURCE_DETAIL_UI);
  });
});

const noop = (): void => undefined;

describe("resource detail header menu", () => {
  const insets = { top: 44, bottom: 20 };
  it("uses the default labels and keeps the popover inside the safe area", () => {
    expect(buildResourceDetailHeaderMenu({}, insets)).toEqual({
      contentInsets: { top: 44, bottom: 20, left: 4, right: 4 },
      downloadLabel: "下载",
      extractLabel: "解析图片",
      isDownloadMenuItemDisabled: false,
      showsExtractAction: false,
    });
  });

  // Either download input alone disables the item. The extract action needs both the permission
  // and a handler, so each one alone leaves it hidden.
  it.each([
    [{ canDownload: false }, true, false],
    [{ isDownloadDisabled: true }, true, false],
    [{ canExtractImageContent: true }, false, false],
    [{ canExtractImageContent: true, onExtractImageContent: noop }, false, true],
    [{ onExtractImageContent: noop }, false, false],
  ])("%j", (input, disabled, shows) => {
    const menu = buildResourceDetailHeaderMenu(input, insets);
    expect([menu.isDownloadMenuItemDisabled, menu.showsExtractAction]).toEqual([disabled, shows]);
  });
});
