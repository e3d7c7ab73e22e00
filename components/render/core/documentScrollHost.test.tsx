/*
 * Checks where a document is drawn when a screen lends it its scroll. The draw helper renders a
 * generated document with or without a host, and the cases look at the head, the foot and the
 * presence of a FlashList on both sides of the block threshold.
 */
import { FlashList } from "@shopify/flash-list";
import { screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { noteNodeHandlers } from "../noteNodeHandlers";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { DocumentScrollHostProvider, VIRTUALIZED_MIN_BLOCKS } from "./documentScrollHost";
import { TipTapRender } from "./TipTapRender";

// Jest lifts these mocks above the imports, so the factory fetches the harness itself instead of
// using the imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));
jest.mock("@/database/helper/noteDBHelper", () => ({ getNoteAudioDetail: jest.fn() }));

/**
 * Numbering starts at 0, so the last of 12 paragraphs is number 11.
 */
const paragraphs = (count: number) => ({
  type: "doc",
  content: Array.from({ length: count }, (_, i) => ({ type: "paragraph", attrs: { id: `p${i}` }, content: [{ type: "text", text: `第${i}段` }] })),
});

const host = { header: <Text>笔记标题</Text>, footer: <Text>属性行</Text>, testID: "note-detail" };

const draw = (count: number, options: { hosted?: boolean; virtualize?: boolean } = {}) => {
  const body = <TipTapRender node={paragraphs(count) as never} handlers={noteNodeHandlers} enableVirtualization={options.virtualize ?? true} />;
  return renderWithApp(options.hosted === false ? body : <DocumentScrollHostProvider value={host}>{body}</DocumentScrollHostProvider>);
};

describe("a document that owns the screen's scroll", () => {
  it.each([
    ["a short note", 12],
    ["a long note", VIRTUALIZED_MIN_BLOCKS],
  ])("%s draws the screen's head, its first blocks and the foot's place in one scroll", (_name, count) => {
    draw(count);
    expect(screen.getByText("笔记标题")).toBeTruthy();
    expect(screen.getByText("第0段")).toBeTruthy();
    expect(screen.getByTestId("note-detail")).toBeTruthy();
  });

  it("lists a long note's blocks in a virtualised list and keeps a short one in a plain scroll", () => {
    const long = draw(VIRTUALIZED_MIN_BLOCKS);
    expect(long.UNSAFE_queryAllByType(FlashList)).toHaveLength(1);
    long.unmount();
    // One block below the threshold. With 199 blocks the last is number 198, and finding it shows
    // that the plain scroll mounts them all.
    const short = draw(VIRTUALIZED_MIN_BLOCKS - 1);
    expect(short.UNSAFE_queryAllByType(FlashList)).toHaveLength(0);
    expect(screen.getByText(`第${VIRTUALIZED_MIN_BLOCKS - 2}段`)).toBeTruthy();
    expect(screen.getByText("属性行")).toBeTruthy();
  });

  it("without a host, or without virtualisation, draws in place as before", () => {
    draw(12, { hosted: false });
    expect(screen.queryByText("笔记标题")).toBeNull();
    expect(screen.getByText("第11段")).toBeTruthy();
    // The queries on screen follow the latest render, so the check below sees this drawing only.
    draw(12, { virtualize: false });
    expect(screen.queryByText("笔记标题")).toBeNull();
  });
});
