/*
 * Covers the related-notes graph and the pieces of its screen: filter bar, reason list, error
 * state and draggable sheet. Graphs are built by the real model functions from small fixtures, so
 * the tests check model and drawing together. Presses go through accessible names and test IDs.
 * The drag tests feed gesture states to the handler and step fake timers to read where the
 * animated sheet stands.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { getAnimatedStyle } from "react-native-reanimated";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { buildNoteRelationGraph, buildNoteRelationGraphFromTrajectory } from "@/features/noteRelation/noteRelationModel";
import { shouldIgnoreCardTap } from "@/utils/cardTapGuard";

import { DetailRelatedNotesGraph } from "./DetailRelatedNotesGraph";
import { NoteRelationFilterBar } from "./NoteRelationFilterBar";
import { NoteRelationInsightSheet, ReasonList } from "./NoteRelationInsight";
import { GraphErrorState } from "./NoteRelationGraphScreen";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The note preview and the resource body pull in the HTML converter, which jest cannot load; these tests do not open them.
jest.mock("@/components/noteDetail/EditorBidLinkDetailSheet", () => ({ EditorBidLinkDetailInlinePreview: () => null }));
jest.mock("@/components/resource/ResourceDetailContent", () => ({ ResourceDetailContent: () => null }));
jest.mock("@/components/resource/useResourceDetailScreenModel", () => ({ useResourceDetailScreenModel: () => ({}) }));
jest.mock("expo-router", () => ({
  router: { push: jest.fn() },
  useRouter: () => ({ push: jest.fn() }),
  useLocalSearchParams: () => ({}),
  useFocusEffect: jest.fn(),
  Stack: { Screen: () => null },
}));

/**
 * Only the id and the score vary; the title follows from the id, so "a" is found as "笔记a".
 */
const similar = (noteId: string, score: number) => ({ noteId, title: `笔记${noteId}`, chunkSnippetText: "", sectionTitle: null, score });

/**
 * Each note carries a different kind of reason: a a link, b a matched resource, c a shared tag. A
 * test can therefore pick one kind by note id, and a filter count of 1 is unambiguous.
 */
const trajectoryGraph = () =>
  buildNoteRelationGraphFromTrajectory({
    result: {
      anchor: { noteId: "r" },
      relatedNotes: [
        { noteId: "a", reasons: [{ type: "note_link", relations: ["引用"] }], scores: { final: 0.6 } },
        { noteId: "b", reasons: [{ type: "semantic_resource", matchedResourceIds: ["res1"] }], scores: { final: 0.4 } },
        { noteId: "c", reasons: [{ type: "shared_tag", tagIds: ["咖啡"] }], scores: { final: 0.3 } },
      ],
      resources: [{ id: "res1", name: "报告.pdf", mimeType: "application/pdf" }],
    },
  });

describe("the related-notes graph", () => {
  it("draws every card and edge of the embedded graph and reports presses through the tap guard", () => {
    const onPressNode = jest.fn();
    const graph = buildNoteRelationGraph({ rootNoteId: "r", rootTitle: "中心", relatedNotes: [similar("a", 0.9), similar("b", 0.3)] });
    renderWithApp(<DetailRelatedNotesGraph graph={graph} width={360} onPressNode={onPressNode} nodeTestIDPrefix="n" />);
    expect(screen.getByTestId("n-root")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "相关笔记 笔记a" }));
    expect(onPressNode).toHaveBeenCalledWith(expect.objectContaining({ id: "a" }));
    // The press on a node must also arm the shared tap guard, so that a card tap arriving right
    // after it can be ignored.
    expect(shouldIgnoreCardTap()).toBe(true);
    // No height was passed, so 244 is what the component works out itself for the embedded
    // variant.
    expect(screen.getByTestId("related-notes-graph").props.style).toMatchObject({ width: 360, height: 244 });
  });

  it("shows resources, the axis labels and the hints only in the full-screen variant", () => {
    renderWithApp(<DetailRelatedNotesGraph graph={trajectoryGraph()} width={390} height={600} variant="fullscreen" nodeTestIDPrefix="n" />);
    // The resource node's id is the resource id with a "resource:" prefix, which keeps it apart
    // from the note ids.
    expect(screen.getByTestId("n-resource:res1")).toBeTruthy();
    for (const label of ["较早", "当前", "较新", "线越短 / 色越亮越相关", "资源证据可点开"]) expect(screen.getByText(label)).toBeTruthy();
    // The first tree is removed before the same graph is drawn without the variant. Any difference
    // in the checks below then comes from the variant and the missing height, not from the data.
    screen.unmount();
    renderWithApp(<DetailRelatedNotesGraph graph={trajectoryGraph()} width={390} nodeTestIDPrefix="n" />);
    expect(screen.queryByTestId("n-resource:res1")).toBeNull();
    expect(screen.queryByText("较早")).toBeNull();
  });

  it("draws an empty graph without failing", () => {
    // The edge case of an empty root id and no related notes: the container must still be there.
    renderWithApp(<DetailRelatedNotesGraph graph={buildNoteRelationGraph({ rootNoteId: "", relatedNotes: [] })} width={320} />);
    expect(screen.getByTestId("related-notes-graph")).toBeTruthy();
  });
});

describe("the relation screen's parts", () => {
  it("offers the five filters with counts and reports the pressed one, even when active", () => {
    const onChange = jest.fn();
    renderWithApp(<NoteRelationFilterBar graph={trajectoryGraph()} value="all" onChange={onChange} />);
    const all = screen.getByRole("button", { name: "筛选全部关系" });
    // The selected state may surface as either prop, so both are read and the first one present
    // decides.
    expect(all.props["aria-selected"] ?? all.props.accessibilityState?.selected).toBe(true);
    fireEvent.press(all);
    fireEvent.press(screen.getByRole("button", { name: "筛选证据关系" }));
    // The value prop stays "all" throughout, so the first entry proves that pressing the active
    // filter still reports it. The second shows that the evidence button stands for "resource".
    expect(onChange.mock.calls).toEqual([["all"], ["resource"]]);
    // Only note a has a note_link reason, hence a count of 1 behind the label.
    expect(screen.getByTestId("relation-filter-link")).toHaveTextContent("链接1");
  });

  it("explains a node's reasons and its evidence", () => {
    const graph = trajectoryGraph();
    renderWithApp(<ReasonList compact={false} graph={graph} node={graph.nodes.find((node) => node.id === "c")!} />);
    expect(screen.getByText("共同标签")).toBeTruthy();
    expect(screen.getByText("共同主题：咖啡")).toBeTruthy();
    screen.unmount();
    // Note b refers to its evidence only as "res1"; the list has to look the id up in the graph to
    // show "报告.pdf".
    renderWithApp(<ReasonList compact={false} graph={graph} node={graph.nodes.find((node) => node.id === "b")!} />);
    expect(screen.getByText("附件证据相似")).toBeTruthy();
    expect(screen.getByText("报告.pdf")).toBeTruthy();
  });

  it("offers a retry after a failed analysis", () => {
    const onRetry = jest.fn();
    renderWithApp(<GraphErrorState onRetry={onRetry} />);
    expect(screen.getByText("暂时无法加载关系图谱，请稍后重试。")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重新加载关系图谱" }));
    expect(onRetry).toHaveBeenCalled();
  });
});

describe("the insight sheet's drag", () => {
  // A missing transform yields NaN, which fails every comparison below. A fallback of 0 would let
  // the checks for a sheet at rest pass without one.
  const translateOf = () =>
    (getAnimatedStyle(screen.getByTestId("relation-insight-sheet")) as { transform?: { translateY: number }[] }).transform?.[0]?.translateY ?? Number.NaN;
  /** One drag by the header to `translationY` and its release; where the sheet stands a frame later. */
  const dragTo = (translationY: number) => {
    const drag = getByGestureTestId("relation-insight-drag");
    // The drag becomes active at 0 before it moves, so the whole translation counts as movement by
    // the finger. Wrapping it in act lets React apply updates caused by the handlers.
    act(() =>
      fireGestureHandler(drag, [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 0 },
        { state: State.ACTIVE, translationY },
        { state: State.END, translationY },
      ]),
    );
    // One frame of about 16 ms lets the release take effect while the sheet is still close to
    // where it was dropped.
    act(() => jest.advanceTimersByTime(16));
    return translateOf();
  };

  it("follows the finger down by its header, gives little upward, and goes back on release", () => {
    // Switched on before rendering, so that the sheet's animation runs on the timers the test
    // advances by hand.
    jest.useFakeTimers();
    const graph = trajectoryGraph();
    renderWithApp(<NoteRelationInsightSheet graph={graph} selectedNode={graph.nodes.find((node) => node.id === "a") ?? null} onClose={() => {}} />);
    // A frame after the release the sheet has only begun to spring back from where the finger left it.
    expect(dragTo(120)).toBeGreaterThan(110);
    // Two seconds are enough for the spring to settle. The check with one decimal accepts less
    // than 0.05 from zero, since a spring may stop slightly off.
    act(() => jest.advanceTimersByTime(2000));
    expect(translateOf()).toBeCloseTo(0, 1);
    const up = dragTo(-200);
    // A pull of 200 upward moves the sheet by more than 20 but at most 24. Comparing both bounds
    // as a pair shows in a failure which one was broken.
    expect([up >= -24, up < -20]).toEqual([true, true]);
    act(() => jest.advanceTimersByTime(2000));
    expect(translateOf()).toBeCloseTo(0, 1);
    jest.useRealTimers();
  });
});
