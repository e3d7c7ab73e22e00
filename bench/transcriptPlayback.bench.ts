// Transcript figures over 5,000 segments, each beside a bare baseline of the same run: the SRT export
// against a bare join of the same numbers and texts, the list model the play screens build against a
// bare row per segment, and the per-update lookup of the playing segment (the part of a clock update that
// is not drawing) against a bare binary search over the same start times in a typed array.
import { median, percentile, ratioVerdict } from "./stats";

// The former 30 ms for the export was about 25x the bare join on a quiet machine (1.2 ms).
const SRT_AIM = 8;
// The bare search takes well under a microsecond, where the former 2 ms of a clock update is thousands of times that.
const LOOKUP_AIM = 5;
const ROUNDS = 21;

function corpus(count: number) {
  const speakers = ["speaker_0", "speaker_1", "王老师", ""];
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    t0: i * 1200,
    t1: i * 1200 + 1100,
    speaker: speakers[i % 7 < 3 ? 0 : i % speakers.length],
    text: `第 ${i} 段：我们讨论一下预算 budget review ${i % 13}`,
  }));
}

/** Milliseconds of each of `rounds` calls of `work`, after one untimed call. */
function timings(rounds: number, work: () => unknown): number[] {
  work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times;
}

export async function run(): Promise<void> {
  const { buildTranscriptListRows, buildTranscriptSpeakerGroupFlags, buildTranscriptSrt, findTranscriptSegmentIndexAtTime, normalizeTranscriptSegments } =
    await import("@/utils/transcriptSegments");
  const segments = normalizeTranscriptSegments(corpus(5000));
  if (!buildTranscriptSrt(segments).startsWith("1\n00:00:00,000 --> 00:00:01,100")) throw new Error("unexpected SRT");
  // The same cue numbers, times and texts joined with no formatting or speaker labels.
  const bareJoin = () => segments.map((segment, index) => `${index + 1}\n${segment.t0} --> ${segment.t1}\n${segment.text}`).join("\n\n");
  const bareRows = () => segments.map((segment, index) => ({ key: segment.id, segment, index }));
  const srtMs = median(timings(ROUNDS, () => buildTranscriptSrt(segments)));
  const joinMs = median(timings(ROUNDS, bareJoin));
  const rowsMs = median(timings(ROUNDS, () => buildTranscriptListRows(segments, buildTranscriptSpeakerGroupFlags(segments))));
  const bareRowsMs = median(timings(ROUNDS, bareRows));

  const duration = (5000 * 1200) / 1000;
  const lookups = 2000;
  let found = 0;
  const lookupTimes = timings(ROUNDS, () => {
    for (let round = 0; round < lookups; round += 1) found += findTranscriptSegmentIndexAtTime(segments, (round / lookups) * duration);
  });
  const starts = Float64Array.from(segments, (segment) => segment.t0 / 1000);
  const bareSearch = (time: number) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= time) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  let bareFound = 0;
  const bareTimes = timings(ROUNDS, () => {
    for (let round = 0; round < lookups; round += 1) bareFound += bareSearch((round / lookups) * duration);
  });
  if (found !== bareFound) throw new Error("the lookups disagree with the bare search");
  const lookupMs = median(lookupTimes) / lookups;
  const bareMs = median(bareTimes) / lookups;

  const srt = ratioVerdict(srtMs, joinMs, SRT_AIM, "a bare join of the same cues");
  console.log(`SRT of 5,000 segments: median ${srtMs.toFixed(2)} ms; bare join ${joinMs.toFixed(2)} ms: ${srt.line}`);
  console.log(
    `list rows with speaker groups of 5,000 segments: median ${rowsMs.toFixed(2)} ms, ${(rowsMs / bareRowsMs).toFixed(2)}x a bare row per segment (${bareRowsMs.toFixed(2)} ms; built once per edit or filter, not per clock update)`,
  );
  const lookup = ratioVerdict(lookupMs, bareMs, LOOKUP_AIM, "a bare binary search");
  console.log(
    `playing-segment lookup per clock update: ${(lookupMs * 1000).toFixed(3)} µs (p99 of the rounds ${((percentile(lookupTimes, 99) / lookups) * 1000).toFixed(3)} µs); bare binary search ${(bareMs * 1000).toFixed(3)} µs: ${lookup.line}`,
  );
  if (srt.ratio > SRT_AIM * 2) throw new Error(`the SRT export took ${srt.ratio.toFixed(1)}x a bare join`);
  if (lookup.ratio > LOOKUP_AIM * 3) throw new Error(`the lookup took ${lookup.ratio.toFixed(1)}x a bare binary search`);
}
