/*
 * Submits review settings against a test database and follows the effects outward: stored
 * settings, the rebuilt session, the toast and the home screen widget. The signed-out case checks
 * that the submit stops before any of these settings change. Placed widgets are cleared before
 * each test so that a drawing from one cannot satisfy another.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { clearPlacedWidgets, getWidgetDrawing, placeWidgetInstance, type WidgetNode, type WidgetRepresentation } from "@/modules/widget-host";
import { getReviewSettings, reviewService } from "@/services/review/reviewService";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { recordToasts } from "@/test/errorToasts";
import { pollUntil } from "@/test/pollUntil";
import { withTwoDevices } from "@/test/twoDevices";
import { getSimpleDate } from "@/utils/date/dateFormats";

import { handleReviewConfigSubmit } from "./useReviewScreenModel";

const devices = withTwoDevices();
const toasts = recordToasts();
const sessionDate = getSimpleDate(new Date());
/**
 * Collects text depth first: a text node yields its own string, a flex node the strings of its
 * children, and any other node nothing.
 */
const texts = (node: WidgetNode): string[] => (node.type === "TextWidget" ? [node.text] : node.type === "FlexWidget" ? node.children.flatMap(texts) : []);

beforeEach(() => clearPlacedWidgets());

describe("handleReviewConfigSubmit", () => {
  it("signed out: fails with NOT_LOGGED_IN and writes no setting", async () => {
    const { userId } = devices();
    // Settings are captured first, so the later comparison proves they were left unchanged
    // whatever their starting values.
    const before = await getReviewSettings(userId, "local");
    const onBundle = vi.fn();
    await expect(
      handleReviewConfigSubmit({ count: 5, includeTags: ["读书"], excludeTags: [], includeBoxes: [] }, { userId: null, sessionDate, onBundle }),
    ).rejects.toThrow("NOT_LOGGED_IN");
    expect(await getReviewSettings(userId, "local")).toEqual(before);
    expect(onBundle).not.toHaveBeenCalled();
  });

  it("stores the settings, rebuilds today's session under them, redraws the widget and says so", async () => {
    const { userId } = devices();
    // Four notes match the filter and three are requested, so the session can be filled from
    // tagged notes alone; the six others would show up if the filter were ignored.
    const tagged = Array.from({ length: 4 }, () => testNoteId());
    const others = Array.from({ length: 6 }, () => testNoteId());
    await insertTestNotes(system.syncDatabase, [
      ...tagged.map((id, i) => ({ id, user_no: userId, title: `读书笔记 ${i}`, content_text: "正文", tags: JSON.stringify(["读书"]) })),
      ...others.map((id, i) => ({ id, user_no: userId, title: `杂记 ${i}`, content_text: "正文", tags: JSON.stringify(["杂记"]) })),
    ]);
    // A session must exist before the submit, as its revision is the baseline for the expected
    // increase of one.
    const first = await reviewService.getOrCreateReviewSessionBundle({ userId, sessionDate });
    // Placed before the submit, so that the redraw has an instance to draw.
    placeWidgetInstance({ widgetName: "ReviewDeckWidget", widgetId: 7, width: 250, height: 180 });

    const onBundle = vi.fn();
    await handleReviewConfigSubmit({ count: 3, includeTags: ["读书"], excludeTags: ["杂记"], includeBoxes: [] }, { userId, sessionDate, onBundle });

    expect(await getReviewSettings(userId, "local")).toEqual({
      dailyTargetCount: 3,
      noteFilters: { includeTags: ["读书"], excludeTags: ["杂记"], includeBoxes: [] },
    });
    // The bundle handed to `onBundle` is the one the screen would cache, so the checks run on it
    // rather than on a second read.
    const rebuilt = onBundle.mock.calls[0]![0] as Awaited<ReturnType<typeof reviewService.getOrCreateReviewSessionBundle>>;
    expect(rebuilt.session).toMatchObject({ revision: (first.session?.revision ?? 0) + 1, generatedCount: 3 });
    expect(rebuilt.items.every((item) => tagged.includes(item.note.id))).toBe(true);
    expect(toasts).toContain("success:已更新回顾设置");
    // The widget follows: its instance is drawn on the rebuilt session's first card.
    const drawn = await pollUntil(
      async () => getWidgetDrawing("ReviewDeckWidget", 7) as WidgetRepresentation | undefined,
      (drawing) => drawing !== undefined,
    );
    // Polling first keeps this check from depending on the drawing being ready the moment the
    // submit resolves.
    expect(texts(drawn!.light)).toContain(rebuilt.items[0]!.note.title);
  }, 60000);
});
