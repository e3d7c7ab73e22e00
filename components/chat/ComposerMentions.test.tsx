/*
 * Renders the mention panel in both of its hosts and checks size, placement, touch handling, the
 * entering animation and the shared open flag. The host helper builds the element for a given
 * trigger, so a test opens or closes the panel by updating the view with another trigger. The open
 * flag lives in the global store, outside the rendered tree, which is why it can still be read
 * after an unmount.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { COMPOSER_BUILTIN_TOOL_OPTIONS } from "@/features/agentTools/toolMetadata";
import { buildComposerMentionCatalogForTrigger, type ComposerMentionTrigger } from "@/features/chat/composer/mentionCatalog";

import {
  ANDROID_INLINE_MENTION_HOST_HEIGHT,
  ComposerMentions,
  isComposerMentionPanelOpenAtom,
  mentionPanelEntering,
  resolveMentionAutocompleteWidth,
  type ComposerMentionsPresentation,
} from "./ComposerMentions";

// Jest lifts this call above the imports, so the factory loads the harness itself instead of using
// the imported binding, which is not ready by then.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const AT: ComposerMentionTrigger = { type: "at", query: "", start: 0 };
const SLASH: ComposerMentionTrigger = { type: "capability", query: "", start: 0 };
/**
 * Built by the real catalog code from the built-in tools, so the rows under test carry real ids
 * and payloads.
 */
const TOOLS = buildComposerMentionCatalogForTrigger({ triggerType: "capability", catalog: { builtinTools: COMPOSER_BUILTIN_TOOL_OPTIONS } });

/**
 * Only the capability trigger gets rows; an "at" trigger opens the panel with an empty list, which
 * is enough for the tests of layout and of the open flag. Each call makes its own query client, so
 * no cached result passes from one test to another.
 */
function host(trigger: ComposerMentionTrigger | null, presentation?: ComposerMentionsPresentation, onSelectSuggestion = jest.fn()) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <ComposerMentions
        trigger={trigger}
        suggestions={trigger?.type === "capability" ? TOOLS : []}
        containerWidth={333.6}
        onSelectSuggestion={onSelectSuggestion}
        presentation={presentation}
      />
    </QueryClientProvider>
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("the mention panel's hosts", () => {
  // Zero and negative widths both give 0, and a fraction goes to the nearest whole point.
  it.each([
    [0, 0],
    [-5, 0],
    [333.6, 334],
  ])("a container %d wide gives a panel %d wide", (container, width) => expect(resolveMentionAutocompleteWidth(container)).toBe(width));

  it("inline takes no room without a trigger and a fixed height with one", () => {
    const view = renderWithApp(host(null, "inline"));
    expect(screen.queryByTestId("composer-mention-host-inline")).toBeNull();
    view.update(host(AT, "inline"));
    expect(styleOf("composer-mention-host-inline")).toMatchObject({ height: ANDROID_INLINE_MENTION_HOST_HEIGHT, zIndex: 50, justifyContent: "flex-end" });
    // 248 for the tallest panel plus the gap of 8 below it.
    expect(ANDROID_INLINE_MENTION_HOST_HEIGHT).toBe(256);
    expect(styleOf("composer-mention-panel")).toMatchObject({ width: 334, maxHeight: 248, marginBottom: 8 });
  });

  it("overlay lies right above the composer, lets touches through and stays while empty", () => {
    const view = renderWithApp(host(null));
    const overlay = screen.getByTestId("composer-mention-host-overlay");
    expect(overlay.props.pointerEvents).toBe("box-none");
    expect(styleOf("composer-mention-host-overlay")).toMatchObject({ position: "absolute", left: 0, right: 0, bottom: "100%", zIndex: 50 });
    expect(screen.queryByTestId("composer-mention-panel")).toBeNull();
    view.update(host(AT));
    // Compares by identity: the function itself must reach the animated view, not the result of
    // calling it.
    expect(screen.getByTestId("composer-mention-panel").props.entering).toBe(mentionPanelEntering);
  });

  it("draws its surface on a plain view inside the animated one, whose class styles the browser drops", () => {
    renderWithApp(host(AT));
    expect(screen.getByTestId("composer-mention-panel").props.className).toBeUndefined();
    expect(screen.getByTestId("composer-mention-surface").props.className).toContain("bg-popover");
    expect(styleOf("composer-mention-surface")).toMatchObject({ maxHeight: 248 });
  });

  it("rises 12 points into place as it fades in", () => {
    expect(mentionPanelEntering().initialValues).toEqual({ opacity: 0, transform: [{ translateY: 12 }] });
  });

  it("says whether a panel is open, and that none is once it goes", () => {
    const view = renderWithApp(host(AT));
    expect(globalStore.get(isComposerMentionPanelOpenAtom)).toBe(true);
    view.update(host(null));
    expect(globalStore.get(isComposerMentionPanelOpenAtom)).toBe(false);
    view.update(host(AT));
    // The panel is open again at this point, so only the cleanup on unmount can bring the flag
    // back to false.
    view.unmount();
    expect(globalStore.get(isComposerMentionPanelOpenAtom)).toBe(false);
  });

  it("shrinks a row slightly while it is pressed and hands the choice on", () => {
    jest.useFakeTimers();
    try {
      globalStore.set(isComposerMentionPanelOpenAtom, false);
      const onSelect = jest.fn();
      renderWithApp(host(SLASH, "overlay", onSelect));
      // Matches the rows alone, since the ids of the host, panel and surface begin with
      // "composer-".
      const rows = screen.getAllByTestId(/^mention-/);
      fireEvent(rows[0], "pressIn");
      // A second of fake time lets the press animation settle before the scale is read.
      act(() => jest.advanceTimersByTime(1000));
      expect((getAnimatedStyle(rows[0]) as { transform: { scale: number }[] }).transform[0].scale).toBeCloseTo(0.98, 3);
      fireEvent.press(rows[0]);
      expect(onSelect).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
