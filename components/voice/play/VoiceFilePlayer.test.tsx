/*
 * Drives the recording's player through a test audio player whose status is set by hand, then
 * looks at the clock store, the labels, the callbacks and the toasts. mount renders it with a
 * fresh clock store and hands back that store, the newest test player and the playing callback.
 * Status changes go through act, so effects and renders are done before the expectations read the
 * result.
 */
import "react-native-gesture-handler/jestSetup";

import { act, render, screen } from "@testing-library/react-native";

import { ToastHost } from "@/components/ui/toast/ToastHost";
import { toast } from "@/components/ui/toast/toast";

import { createPlaybackClockStore } from "@/features/transcript/playbackClock";
import { createdAudioPlayers, type TestAudioPlayer } from "@/modules/media-player/index.node";

import { VoiceFilePlayer, type PlayerHandle } from "./VoiceFilePlayer";

// The player asks for its player on every render of its own: that call counts its renders.
const mockPlayerRenders = { count: 0 };
// Jest lifts this call above the imports and lets its factory use outside variables whose names
// begin with "mock". The counter is read when the hook runs, by which time it exists.
jest.mock("@/modules/media-player", () => {
  const actual = jest.requireActual("@/modules/media-player");
  return {
    ...actual,
    // The real hook still does the work; the wrapper adds one to the count per call.
    useAudioPlayer: (source: { uri: string } | null) => {
      mockPlayerRenders.count += 1;
      return actual.useAudioPlayer(source);
    },
  };
});

/**
 * The toast host is rendered on request, since a toast's text can be found on screen only when
 * something draws it.
 */
function mount(startTimeSeconds?: number, withToasts = false) {
  const clockStore = createPlaybackClockStore();
  const playerRef = { current: null as PlayerHandle | null };
  const onPlayingChange = jest.fn();
  render(
    <>
      <VoiceFilePlayer
        clockStore={clockStore}
        isLooping={false}
        onPlayingChange={onPlayingChange}
        onToggleLoop={jest.fn()}
        playerRef={playerRef}
        source="file:///rec.m4a"
        startTimeSeconds={startTimeSeconds}
      />
      {withToasts ? <ToastHost /> : null}
    </>,
  );
  // The list may hold players of earlier tests too, so the last one is taken.
  const player = createdAudioPlayers[createdAudioPlayers.length - 1] as TestAudioPlayer;
  return { clockStore, player, onPlayingChange };
}

describe("the recording's player", () => {
  it("sends each position to the clock and shows it, without rendering the player again", () => {
    const { clockStore, player } = mount();
    act(() => player.setStatus({ duration: 90, isLoaded: true, playing: true }));
    // Counted after loading, because a change of duration or playing may render the player; from
    // here on just the position moves.
    const renders = mockPlayerRenders.count;
    act(() => player.setStatus({ currentTime: 5.4 }));
    expect(clockStore.getCurrentTime()).toBe(5.4);
    expect(screen.getByTestId("media-playback-current")).toHaveTextContent("00:05");
    expect(screen.getByTestId("media-playback-duration")).toHaveTextContent("01:30");
    act(() => player.setStatus({ currentTime: 6.2 }));
    expect(screen.getByTestId("media-playback-current")).toHaveTextContent("00:06");
    expect(mockPlayerRenders.count).toBe(renders);
  });

  it("reports playing changes and seeks to the start time once loaded", () => {
    // The start time is in seconds. Once loaded the player is expected at 12 and playing, since
    // the first seek is handed play as well as seekToTime.
    const { player, onPlayingChange } = mount(12);
    act(() => player.setStatus({ duration: 90, isLoaded: true }));
    expect(player.status).toMatchObject({ currentTime: 12, playing: true });
    expect(onPlayingChange).toHaveBeenLastCalledWith(true);
    act(() => player.pause());
    expect(onPlayingChange).toHaveBeenLastCalledWith(false);
  });
});

describe("a recording that cannot be played", () => {
  // The toast is raised outside the rendered tree, so it is dismissed by hand.
  afterEach(() => act(() => toast.dismiss()));

  it("says so once in a toast, however often the player reports the error", () => {
    const { player } = mount(undefined, true);
    act(() => player.setStatus({ error: "decoder failed" }));
    expect(screen.getByText("播放失败")).toBeTruthy();
    expect(screen.getByText("无法解码当前音频")).toBeTruthy();
    // A different message makes the error effect run again, so this tests the once-per-source mark
    // and not just an unchanged dependency.
    act(() => player.setStatus({ error: "decoder failed again" }));
    expect(screen.getAllByText("播放失败")).toHaveLength(1);
  });
});
