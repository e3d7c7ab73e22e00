/*
 * Runs the autocomplete hook against the shared store, with fixed connectors, tools and skills as
 * its sources. Changes reported through the two handlers reach the trigger only when a frame
 * passes, so those tests advance fake timers. The suggestion tests set the trigger directly and
 * need no frame. Suggestions are compared by id, whose prefix tells the kind.
 */
import { act, renderHook } from "@testing-library/react-native";
import { Provider as JotaiProvider } from "jotai";
import type { ReactNode } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import type { ComposerMentionTrigger } from "@/features/chat/composer/mentionCatalog";

import { useMentionAutocomplete, type MentionAutocompleteSources } from "./useMentionAutocomplete";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const FRAME_MS = 16;
/**
 * One constant object, so the lists keep their identity between renders. The slash in the skill
 * key shows up escaped in the suggestion id, as pdf%2Fmerge.
 */
const SOURCES: MentionAutocompleteSources = {
  builtinTools: [{ toolName: "searchWeb", toolLabel: "联网搜索" }],
  mcpServers: [
    { serverId: "drive", serverName: "Drive", enabled: true, status: "ready", tools: [{ name: "search_drive", description: "find files" }] },
    { serverId: "mail", serverName: "Mail", enabled: true, status: "ready", tools: [{ name: "send_mail" }] },
  ],
  remoteSkills: [{ skillKey: "pdf/merge", name: "合并 PDF" }],
  remoteDeviceId: "mac",
  remoteDeviceName: "我的电脑",
};

function mount(sources: MentionAutocompleteSources = SOURCES) {
  const wrapper = ({ children }: { children: ReactNode }) => <JotaiProvider store={globalStore}>{children}</JotaiProvider>;
  return renderHook(() => useMentionAutocomplete(sources), { wrapper });
}
const frame = () => act(() => jest.advanceTimersByTime(FRAME_MS));
const ids = (result: { current: ReturnType<typeof useMentionAutocomplete> }) => result.current.filteredSuggestions.map((item) => item.id);

beforeEach(() => jest.useFakeTimers());
// Leftover frames run inside act while the timers are still fake, so none is carried into the next
// test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("the composer's autocomplete", () => {
  // Both changes fall in one frame, and the second replaces the first. In "hi #wo" the mark stands
  // at index 3 and the caret at 6, which gives the query "wo" with start 3.
  it("takes the trigger on the next frame, from the last change of that frame", () => {
    const { result } = mount();
    act(() => {
      result.current.handleTextChangeForMention("@no");
      result.current.handleSelectionChangeForMention("hi #wo", 6);
    });
    expect(result.current.trigger).toBeNull();
    frame();
    expect(result.current.trigger).toEqual({ type: "tag", query: "wo", start: 3 });
  });

  it("takes the trigger the composer already detected", () => {
    const { result } = mount();
    const given: ComposerMentionTrigger = { type: "capability", query: "", start: 0 };
    // The text "plain" holds no trigger mark, so the expected result can only come from the
    // trigger passed in.
    act(() => result.current.handleTextChangeForMention("plain", 5, { trigger: given }));
    frame();
    expect(result.current.trigger).toEqual(given);
  });

  it.each([
    ['a "/" query naming only a connector\'s tool lists the connector, then that tool', "drive", ["mcpServer:drive", "mcpTool:drive:search_drive"]],
    ['a "/" query finds a desktop skill by its device\'s name', "我的电脑", ["remoteSkill:mac:pdf%2Fmerge"]],
    ['a "/" query finds a built-in tool', "联网", ["builtinTool:searchWeb"]],
  ])("%s", (_label, query, expected) => {
    const { result } = mount();
    act(() => result.current.setTrigger({ type: "capability", query, start: 0 }));
    expect(ids(result)).toEqual(expected);
  });

  it('lists nothing without a trigger, and no tools under "@"', () => {
    const { result } = mount();
    expect(result.current.filteredSuggestions).toEqual([]);
    act(() => result.current.setTrigger({ type: "at", query: "", start: 0 }));
    // Agents, notes and boxes may come from the database lists, so they are filtered out. Anything
    // left would be a tool, connector or skill from the sources.
    expect(ids(result).filter((id) => !/^(agent|note|zettelBox):/.test(id))).toEqual([]);
    act(() => result.current.setTrigger({ type: "capability", query: "", start: 0 }));
    // Matched as a subset, since the database lists may add suggestions of their own.
    expect(ids(result)).toEqual(expect.arrayContaining(["builtinTool:searchWeb", "mcpServer:mail", "mcpTool:mail:send_mail"]));
    act(() => result.current.clearTrigger());
    expect(result.current.trigger).toBeNull();
    expect(result.current.filteredSuggestions).toEqual([]);
  });

  it("drops a pending update when the composer goes away", () => {
    const cancel = jest.spyOn(globalThis, "cancelAnimationFrame");
    const { result, unmount } = mount();
    act(() => result.current.handleTextChangeForMention("@"));
    unmount();
    // Nothing was pending when the text handler ran, so the cancel call must come from the
    // unmount.
    expect(cancel).toHaveBeenCalled();
    cancel.mockRestore();
  });
});
