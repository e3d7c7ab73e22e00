/*
 * Runs the browser converter's WAV encoder on small hand-made channels and reads the bytes back
 * through a DataView, then checks that an AAC request is turned down. The AAC case needs no
 * browser audio objects, because convertAudio checks the format before it touches the input.
 */
import { describe, expect, it } from "vitest";

import { convertAudio, encodeWav } from "./index.web";

describe("the browser's converter", () => {
  it("writes interleaved 16-bit PCM WAV with a correct header and clipped samples", () => {
    const bytes = encodeWav([new Float32Array([0, 1, -1, 2]), new Float32Array([0.5, -0.5, 0, -2])], 16000);
    const view = new DataView(bytes.buffer);
    const text = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([1, 2, 16000, 64000, 16, 16]);
    const samples = Array.from({ length: 8 }, (_, index) => view.getInt16(44 + index * 2, true));
    // Channels alternate within each frame: 0 and 0.5, then 1 and -0.5. The last frame's 2 and -2
    // are clipped to the limits.
    expect(samples).toEqual([0, 16383, 32767, -16384, -32768, 0, 32767, -32768]);
  });

  it("refuses AAC", async () => {
    await expect(
      convertAudio({ inputUri: "file:///x.m4a", format: "aac", startMs: 0, endMs: 1000, sampleRate: 16000, channels: 1, bitDepth: 16, bitrate: 48000 }),
    ).rejects.toThrow("浏览器不支持 AAC 编码");
  });
});
