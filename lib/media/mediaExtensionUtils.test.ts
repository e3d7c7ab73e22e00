import { describe, expect, it } from "vitest";

import {
  AUDIO_EXTENSIONS,
  getFileExtension,
  getFileNameFromPath,
  isAudioExtension,
  isVideoExtension,
  stripQueryAndFragment,
  VIDEO_EXTENSIONS,
} from "./mediaExtensionUtils";

describe("media extension sets", () => {
  it("hold the audio and video extensions, frozen", () => {
    expect(AUDIO_EXTENSIONS.size).toBe(18);
    expect(VIDEO_EXTENSIONS.size).toBe(15);
    expect(Object.isFrozen(AUDIO_EXTENSIONS)).toBe(true);
    expect(isAudioExtension("MP3")).toBe(true);
    expect(isVideoExtension("webm")).toBe(true);
    expect(isAudioExtension("mp4")).toBe(false);
    expect(isVideoExtension("")).toBe(false);
    expect(isAudioExtension(undefined)).toBe(false);
  });
});

describe("path functions", () => {
  it.each([
    ["https://a.com/x/y.mp3?t=1#f", "https://a.com/x/y.mp3", "y.mp3", "mp3"],
    ["C:\\music\\Song.MP3", "C:\\music\\Song.MP3", "Song.MP3", "mp3"],
    ["/path/.hidden", "/path/.hidden", ".hidden", ""],
    ["/path/name.", "/path/name.", "name.", ""],
    ["/dir/", "/dir/", "", ""],
    ["archive.tar.gz", "archive.tar.gz", "archive.tar.gz", "gz"],
    ["", "", "", ""],
    ["?only=query", "", "", ""],
  ])("%s", (path, stripped, name, extension) => {
    expect(stripQueryAndFragment(path)).toBe(stripped);
    expect(getFileNameFromPath(path)).toBe(name);
    expect(getFileExtension(path)).toBe(extension);
  });

  it("does not decode file names", () => {
    expect(getFileNameFromPath("https://a.com/%E4%BC%9A%E8%AE%AE.m4a")).toBe("%E4%BC%9A%E8%AE%AE.m4a");
  });
});
