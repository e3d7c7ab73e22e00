// Transcript figures over 5,000 segments: SRT export, the list model the play screens build, and the
// per-update lookup of the playing segment (the part of a clock update that is not drawing).
import { median, percentile } from "./stats";

function corpus(count: number) {
  const speakers = ["speaker_0", "speaker_1", "王老师", ""];
  return Array.from({ length: count }, (_, i) => ({ id: `s${i}`, t0: i * 1200, t1: i * 1200 + 1100, speaker: speakers[i % 7 < 3 ? 0 : i % speakers.length], text: `第 ${i} 段：我们讨论一下预算 budget review ${i % 13}` }));
}

export async function run(): Promise<void> {
  const { buildTranscriptListRows, buildTranscriptSpeakerGroupFlags, buildTranscriptSrt, findTranscriptSegmentIndexAtTime, normalizeTranscriptSegments } = await import("@/utils/transcriptSegments");
  const segments = normalizeTranscriptSegments(corpus(5000));
  const srtMs: number[] = [];
  const rowsMs: number[] = [];
  for (let round = 0; round < 21; round += 1) {
    let started = performance.now();
    const srt = buildTranscriptSrt(segments);
    srtMs.push(performance.now() - started);
    if (!srt.startsWith("1\n00:00:00,000 --> 00:00:01,100")) throw new Error("unexpected SRT");
    started = performance.now();
    buildTranscriptListRows(segments, buildTranscriptSpeakerGroupFlags(segments));
    rowsMs.push(performance.now() - started);
  }
  const lookups: number[] = [];
  const duration = (5000 * 1200) / 1000;
  for (let round = 0; round < 2000; round += 1) {
    const started = performance.now();
    findTranscriptSegmentIndexAtTime(segments, (round / 2000) * duration);
    lookups.push(performance.now() - started);
  }
  console.log(`SRT of 5,000 segments: median ${median(srtMs).toFixed(2)} ms (aim ≤ 30 ms)`);
  console.log(`list rows with speaker groups of 5,000 segments: median ${median(rowsMs).toFixed(2)} ms (built once per edit or filter, not per clock update)`);
  console.log(`playing-segment lookup per clock update: p99 ${(percentile(lookups, 99) * 1000).toFixed(1)} µs (part of the ≤ 2 ms script aim of a clock update)`);
}
