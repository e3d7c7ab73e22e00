/*
 * Renders the play screen's content with varying props and checks that exactly one of the missing
 * notice, the skeleton and the player shows in the bottom row. The defaults describe a note with
 * no recording and nothing loading, which is the missing case; each other case overrides one
 * field.
 */
import { render, screen } from "@testing-library/react-native";

import { createPlaybackClockStore } from "@/features/transcript/playbackClock";

import { VoicePlayContent, type VoicePlayContentProps } from "./VoicePlayScreen";

// Jest lifts this above the imports, so the factory requires the harness itself.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * The fields are spread last and replace whole values: a given uiState must be complete, as it is
 * not merged.
 */
function content(fields: Partial<VoicePlayContentProps>): VoicePlayContentProps {
  return {
    audioUri: "file:///rec.m4a",
    bottom: 0,
    clockStore: createPlaybackClockStore(),
    hasAudio: false,
    isLooping: false,
    onPlayingChange: jest.fn(),
    onSegmentAction: jest.fn(),
    onSegmentPress: jest.fn(),
    onToggleLoop: jest.fn(),
    playerRef: { current: null },
    segments: [],
    uiState: { flaggedOnly: false, loadingDetail: false, searchVisible: false },
    ...fields,
  };
}

const MISSING = "未找到音频资源，请检查文件是否存在";

/**
 * queryBy gives null for an absent element where getBy would throw, so absence can be checked too.
 */
const SHOWN = {
  missing: () => screen.queryByText(MISSING),
  skeleton: () => screen.queryByTestId("voice-playback-skeleton"),
  player: () => screen.queryByTestId("media-playback-panel"),
};

describe("the voice play screen's player row", () => {
  it.each([
    ["a note without a recording", "missing", {}],
    ["a recording whose address is still asked for", "skeleton", { audioPending: true }],
    ["a note whose detail still loads", "skeleton", { uiState: { flaggedOnly: false, loadingDetail: true, searchVisible: false } }],
    ["a recording that is there", "player", { hasAudio: true }],
  ] as const)("for %s shows the %s", (_case, shown, fields) => {
    // Comparing pairs with the name inside makes a failure say which element was wrong.
    render(<VoicePlayContent {...content(fields)} />);
    for (const [name, query] of Object.entries(SHOWN)) expect([name, !!query()]).toEqual([name, name === shown]);
  });
});
