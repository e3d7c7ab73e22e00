/*
 * Pins down how timed caption cues become a readable transcript, one stage per test: clock labels,
 * turns by speaker, groups by sentence, paragraph merging, then HTML and text output. Each test
 * feeds literal cues straight to its stage, so a failure points at that stage and not at an
 * earlier one. The inputs sit just past the limits, which makes the numbers in them significant.
 */
import { describe, expect, it } from "vitest";

import { buildTranscript, findNaturalBreak, formatTimestamp, groupBySentence, groupBySpeaker, mergeSentenceGroupsWithinTurn } from "./transcript";

const words = (count: number, word = "word") => Array.from({ length: count }, () => word).join(" ");

describe("transcripts", () => {
  // Fractions are dropped, not rounded: 65.7 gives 1:05. Minutes are padded only once there is an
  // hour, as in 3725 = 3600 + 2 * 60 + 5.
  it.each([
    [0, "0:00"],
    [65.7, "1:05"],
    [3599, "59:59"],
    [3725, "1:02:05"],
  ])("formats %d s as %s", (seconds, clock) => expect(formatTimestamp(seconds)).toBe(clock));

  it("alternates speakers from the first marker and keeps a speakerless lead", () => {
    // The marker at 8 s follows an unfinished sentence and opens in lower case, so it continues
    // speaker 1 instead of switching; the next marker returns to 0.
    const groups = groupBySpeaker([
      { start: 0, text: "Welcome to the show." },
      { start: 3, text: ">> Thanks for having me." },
      { start: 6, text: ">> Glad you came, and" },
      { start: 8, text: ">> so we go on." },
      { start: 10, text: ">> Right then." },
    ]);
    expect(groups.map((group) => [group.speaker, group.speakerChange, group.text])).toEqual([
      [undefined, false, "Welcome to the show."],
      [0, true, "Thanks for having me."],
      [1, true, "Glad you came, and so we go on."],
      [0, true, "Right then."],
    ]);
  });

  it("splits an affirmative opener off a long turn only", () => {
    const long = groupBySpeaker([{ start: 0, text: `>> Yeah. So what I wanted to say is ${words(30)}.` }]);
    expect(long.map((group) => [group.speaker, group.text.slice(0, 12)])).toEqual([
      [0, "Yeah."],
      [1, "So what I wa"],
    ]);
    // Length alone does not split: here a comma follows the opener, and in the next case the
    // remainder is too short.
    expect(groupBySpeaker([{ start: 0, text: `>> Yeah, so ${words(40)}.` }])).toHaveLength(1);
    expect(groupBySpeaker([{ start: 0, text: ">> Yeah. So short." }])).toHaveLength(1);
  });

  it("groups sentences by the 20 s gap and breaks long runs after 15 s", () => {
    expect(
      groupBySentence([
        { start: 0, text: "one" },
        { start: 21, text: "two." },
      ]).map((group) => group.text),
    ).toEqual(["one", "two."]);
    // A sentence ending inside the cue at 20 s splits that cue, and its tail keeps the cue's own
    // start of 20.
    const lines = [
      { start: 0, text: "a" },
      { start: 10, text: "b" },
      { start: 20, text: "first part. second part" },
      { start: 31, text: "c" },
    ];
    expect(groupBySentence(lines).map((group) => [group.start, group.text])).toEqual([
      [0, "a b first part."],
      [20, "second part c"],
    ]);
    // The widest gap, 14 s, ends before 15 s have passed and is ignored. Of the later gaps 2, 9
    // and 6, the 9 wins, giving index 3.
    expect(
      findNaturalBreak([
        { start: 0, text: "a" },
        { start: 14, text: "b" },
        { start: 16, text: "c" },
        { start: 25, text: "d" },
        { start: 31, text: "e" },
      ]),
    ).toBe(3);
  });

  it("merges paragraphs within the 8-word, 80-word and 45 s rules", () => {
    // Speaker and speakerChange stay constant so that only word counts and times decide the merge.
    const group = (start: number, text: string) => ({ start, text, speakerChange: false, speaker: 0 });
    expect(mergeSentenceGroupsWithinTurn([group(0, "Short first."), group(2, `${words(10)}.`)])).toHaveLength(2);
    expect(mergeSentenceGroupsWithinTurn([group(0, `${words(10)}.`), group(2, `${words(10)}.`)])).toHaveLength(1);
    // 50 + 31 = 81 words, one over the limit.
    expect(mergeSentenceGroupsWithinTurn([group(0, `${words(50)}.`), group(2, `${words(31)}.`)])).toHaveLength(2);
    expect(mergeSentenceGroupsWithinTurn([group(0, `${words(10)}.`), group(46, `${words(10)}.`)])).toHaveLength(2);
  });

  it("renders exact HTML and text with chapters", () => {
    // Chapters arrive unsorted, and "Late" starts after the last segment, so it gets no heading.
    const rendered = buildTranscript(
      "youtube",
      [
        { start: 0, text: "Intro & <hello>", speakerChange: false },
        { start: 12.5, text: 'He said "hi"', speakerChange: true, speaker: 1 },
      ],
      [
        { title: "Part B", start: 10 },
        { title: "Start", start: 0 },
        { title: "Late", start: 99 },
      ],
    );
    // The data attribute keeps the exact 12.5 while the label shows 0:12.
    expect(rendered.html).toBe(
      '<div class="youtube transcript">\n<h2>Transcript</h2>\n<h3>Start</h3>\n<p class="transcript-segment"><strong><span class="timestamp" data-timestamp="0">0:00</span></strong> · Intro &amp; &lt;hello&gt;</p>\n<h3>Part B</h3>\n<p class="transcript-segment speaker-1"><strong><span class="timestamp" data-timestamp="12.5">0:12</span></strong> · He said &quot;hi&quot;</p>\n</div>',
    );
    // Plain text stays unescaped, and the segment with the speaker change gets one extra newline
    // before it.
    expect(rendered.text).toBe('### Start\n\n**0:00** · Intro & <hello>\n\n### Part B\n\n\n**0:12** · He said "hi"');
  });
});
