/*
 * Renders the note body in the app harness and checks how it is split into runs, how block
 * positions are reported, in what order find hits are marked, and which form of the body is
 * picked. No real layout happens here, so the tests fire layout events by hand and work out the
 * expected positions from them. The find tests look at the screen right after a render, before any
 * timer has run, and then wait for the marks that follow later.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { createRef } from "react";
import { StyleSheet, type View } from "react-native";

import type { DocNode } from "@/components/render/core/renderTypes";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { BODY_GROUP_BLOCKS, NoteDetailNodeBody, ProgressiveNoteDetailBody } from "./ProgressiveNoteDetailBody";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The task service writes through the sync engine, which runs only under vitest.
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));

const HITS = { color: "#FFF59D", activeColor: "#FFB74D" };

/**
 * Each block's text carries its index, so a test can find a block by what it shows.
 */
function doc(count: number): DocNode {
  return {
    type: "doc",
    content: Array.from({ length: count }, (_, i) => ({ type: "paragraph", attrs: { id: `p${i}` }, content: [{ type: "text", text: `第${i}块` }] })),
  };
}

/**
 * With 100 blocks the target is 99, past the first 24, so the count becomes min(100, 99 + 24) =
 * 100 and no frame has to pass. The body also stays under the 200 blocks of a long one, so its
 * blocks report their own layout.
 */
function renderBody(onBlockLayout: jest.Mock, count = 100) {
  renderWithApp(
    <NoteDetailNodeBody
      doc={doc(count)}
      allowTaskToggle={false}
      mountKey="n1"
      highlightColors={HITS}
      noteId="n1"
      searchKeywords={[]}
      searchLayoutAnchorRef={createRef<View>()}
      activeMatchIndex={null}
      activeMatchOccurrenceIndex={null}
      citationTargetBlockIndex={null}
      // A target at the end mounts every block at once.
      targetBlockIndex={count - 1}
      targetResourceId={null}
      onBlockLayout={onBlockLayout}
    />,
  );
}

const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 390, height } } });

/** The views of a run's blocks, in order. */
function blockViews(start: number) {
  const run = screen.getByTestId(`note-detail-body-run-${start}`);
  // Only host views have a string as their type. Without that test the components wrapping a view
  // would be counted too, and the run itself has to be left out because it also listens for
  // layout.
  return run.findAll((node) => node !== run && typeof node.type === "string" && typeof node.props.onLayout === "function");
}

describe("the read view's body drawn in runs of blocks", () => {
  it("draws every block, in runs of the fixed size", () => {
    renderBody(jest.fn());
    expect(screen.getByText("第0块")).toBeTruthy();
    expect(screen.getByText("第99块")).toBeTruthy();
    // 100 blocks in runs of 40 give 40, 40 and 20; a run's test id carries the index of its first
    // block.
    expect([0, 40, 80].map((start) => blockViews(start).length)).toEqual([BODY_GROUP_BLOCKS, BODY_GROUP_BLOCKS, 100 - 2 * BODY_GROUP_BLOCKS]);
    expect(screen.queryByTestId("note-detail-body-run-120")).toBeNull();
  });

  it("reports each block's place in the body: the run's top plus the block's place in its run", () => {
    const onBlockLayout = jest.fn();
    renderBody(onBlockLayout);
    const blocks = blockViews(40);
    // A block that reports before its run is held until the run's top is known.
    fireEvent(blocks[2], "layout", layout(60, 30));
    expect(onBlockLayout).not.toHaveBeenCalled();

    // The run's top arrives and releases the held block: 1000 + 60 = 1060 for block 42, the third
    // of the run that starts at 40.
    fireEvent(screen.getByTestId("note-detail-body-run-40"), "layout", layout(1000, 800));
    const calls = new Map(onBlockLayout.mock.calls.map(([index, y, height]) => [index as number, [y, height]]));
    expect(calls.get(42)).toEqual([1060, 30]);
    // The blocks that have not reported stand at an even share of the run until they do.
    expect(calls.get(40)).toEqual([1000, 20]);
    // The even share is 800 / 40 = 20, so the last block of the run stands at 1000 + 39 * 20 =
    // 1780.
    expect(calls.get(79)).toEqual([1000 + 39 * 20, 20]);
    expect(calls.size).toBe(BODY_GROUP_BLOCKS);

    // Once the run's top is known a block reports at once; a moved run reports its drawn blocks again.
    onBlockLayout.mockClear();
    fireEvent(blocks[0], "layout", layout(0, 24));
    expect(onBlockLayout.mock.calls).toEqual([[40, 1000, 24]]);
    onBlockLayout.mockClear();
    // The run moves from 1000 to 1200. Blocks 40 and 42 keep their own offsets of 0 and 60, while
    // 41 has never reported and still stands at one share, 20.
    fireEvent(screen.getByTestId("note-detail-body-run-40"), "layout", layout(1200, 800));
    const moved = new Map(onBlockLayout.mock.calls.map(([index, y]) => [index as number, y]));
    expect(moved.get(40)).toBe(1200);
    expect(moved.get(42)).toBe(1260);
    expect(moved.get(41)).toBe(1220);
  });

  it("leaves a run that did not move alone when only its height changes", () => {
    const onBlockLayout = jest.fn();
    renderBody(onBlockLayout);
    const run = screen.getByTestId("note-detail-body-run-0");
    // Every block has to report first; one that had not would be given a new share when the height
    // changes, and the last check would fail.
    blockViews(0).forEach((block, index) => fireEvent(block, "layout", layout(index * 30, 24)));
    // The first layout sets the top from null to 0, which counts as a move and reports the blocks,
    // so the mock is cleared after it.
    fireEvent(run, "layout", layout(0, 1200));
    onBlockLayout.mockClear();
    fireEvent(run, "layout", layout(0, 1300));
    expect(onBlockLayout).not.toHaveBeenCalled();
  });
});

describe("find hits in a long body", () => {
  // With runs of 40 these fall into runs 0, 3 and 7, so each hit is in a run of its own. The 300
  // blocks make the body long enough for hits to be marked in steps.
  const HIT_BLOCKS = [5, 150, 290];
  const longDoc: DocNode = {
    type: "doc",
    content: Array.from({ length: 300 }, (_, i) => ({
      type: "paragraph",
      attrs: { id: `p${i}` },
      content: [{ type: "text", text: HIT_BLOCKS.includes(i) ? `第${i}块：灯塔在远处` : `第${i}块` }],
    })),
  };
  // A marked hit is a text piece of its own.
  const marked = () => screen.queryAllByText("灯塔");

  it("marks the current hit's block at once and the other blocks with hits soon after", async () => {
    renderWithApp(
      <NoteDetailNodeBody
        doc={longDoc}
        allowTaskToggle={false}
        mountKey="n1"
        highlightColors={HITS}
        noteId="n1"
        searchKeywords={["灯塔"]}
        searchHitBlocks={HIT_BLOCKS}
        searchLayoutAnchorRef={createRef<View>()}
        activeMatchIndex={290}
        activeMatchOccurrenceIndex={0}
        citationTargetBlockIndex={null}
        targetBlockIndex={299}
        targetResourceId={null}
      />,
    );
    // Block 290 lies in run 7, the run of the current hit, which alone takes the keywords in the
    // first render.
    expect(marked()).toHaveLength(1);
    expect(screen.getByText("第290块：")).toBeTruthy();
    // Runs 3 and 0 follow from a timer. Each costs one block of the step's budget of 40, so a
    // single step covers both.
    await waitFor(() => expect(marked()).toHaveLength(HIT_BLOCKS.length));
  });

  it("keeps the marks of the run the current hit leaves until that run's turn to catch up", async () => {
    const body = (keywords: string[], active: number) => (
      <NoteDetailNodeBody
        doc={longDoc}
        allowTaskToggle={false}
        mountKey="n1"
        highlightColors={HITS}
        noteId="n1"
        searchKeywords={keywords}
        searchHitBlocks={HIT_BLOCKS}
        searchLayoutAnchorRef={createRef<View>()}
        activeMatchIndex={active}
        activeMatchOccurrenceIndex={0}
        citationTargetBlockIndex={null}
        targetBlockIndex={299}
        targetResourceId={null}
      />
    );
    // Only the last run is marked at this point; the timer for the others has not fired, since
    // nothing has been awaited.
    const view = renderWithApp(body(["灯"], 290));
    expect(screen.queryAllByText("灯")).toHaveLength(1);
    // The next key moves the current hit to the first run: the last run still shows what it showed, so the
    // key draws the first run alone.
    view.update(body(["灯塔"], 5));
    expect(screen.queryAllByText("灯塔")).toHaveLength(1);
    expect(screen.getByText("第5块：")).toBeTruthy();
    // Run 7 still shows the old keyword although the current hit is now in run 0, so one old mark
    // and one new mark stand side by side.
    expect(screen.queryAllByText("灯")).toHaveLength(1);
    expect(screen.getByText("第290块：")).toBeTruthy();
    await waitFor(() => expect(marked()).toHaveLength(HIT_BLOCKS.length));
    // Once all runs have caught up, no mark of the shorter keyword may remain.
    expect(screen.queryAllByText("灯")).toHaveLength(0);
  });
});

describe("the body's form", () => {
  const base = {
    noteId: "n1",
    searchKeywords: [],
    searchLayoutAnchorRef: createRef<View>(),
    activeMatchIndex: null,
    activeMatchOccurrenceIndex: null,
    citationTargetBlockIndex: null,
    targetBlockIndex: null,
    targetResourceId: null,
    mountKey: "n1",
    renderKey: "n1:r1:rich_text",
    allowTaskToggle: false,
    highlightColors: HITS,
    viewerHeight: 600,
  };

  // Both rows pass the same document, so the ready flag alone decides between placeholder and
  // blocks.
  it.each([
    ["the placeholder until the note has loaded", { ready: false, bodyPath: "nodes" as const, doc: doc(2), markdown: "" }, "note-body-skeleton"],
    ["document blocks", { ready: true, bodyPath: "nodes" as const, doc: doc(2), markdown: "" }, "note-detail-body-run-0"],
  ])("shows %s", (_case, props, testID) => {
    renderWithApp(<ProgressiveNoteDetailBody {...base} {...props} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it("cuts markdown into pieces, the first one alone spaced from above, and tints only the cited one", () => {
    renderWithApp(<ProgressiveNoteDetailBody {...base} citationTargetBlockIndex={1} ready bodyPath="markdown" doc={null} markdown={"甲段\n\n乙段\n\n丙段"} />);
    // The style is an array of the spacing and the tint, so it is flattened before single values
    // are read.
    const pieces = [0, 1, 2].map((index) => StyleSheet.flatten(screen.getByTestId(`note-detail-markdown-block-${index}`).props.style));
    expect(pieces.map((style) => style.paddingTop)).toEqual([4, 0, 0]);
    // Pieces that are not cited have no left border at all; the fallback reads that as 0.
    expect(pieces.map((style) => style.borderLeftWidth ?? 0)).toEqual([0, 3, 0]);
    expect(screen.getByText("乙段")).toBeTruthy();
  });

  it("says so when the note has nothing to show", () => {
    // With no document the nodes path falls through to the closing message.
    renderWithApp(<ProgressiveNoteDetailBody {...base} ready bodyPath="nodes" doc={null} markdown="" />);
    expect(screen.getByText("这条笔记还没有内容")).toBeTruthy();
  });
});
