/*
 * Checks how SearchThreadMessageList pages by mounting it over a fake useQuery and firing the
 * list's onEndReached by hand. The fake answers from mockDb, which each case refills before
 * rendering, and it records the row limit of each page query for the assertion.
 */
import { FlashList } from "@shopify/flash-list";
import { act, render, screen } from "@testing-library/react-native";

import type { SearchParams } from "@/features/search/searchParams";

import { SearchThreadMessageList } from "./SearchThreadMessageList";

jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("@/infra/search/ftsReadiness", () => ({ useThreadMessageFtsSearchReady: () => ({ ftsReady: false }) }));

/**
 * Jest lifts jest.mock calls to the top and lets their factories use outer variables only when the
 * name starts with "mock", so the prefix has to stay.
 */
const mockDb = { turns: [] as Record<string, unknown>[], total: 0, limits: [] as unknown[] };
jest.mock("@/modules/sync-database/react", () => ({
  useQuery: (sql: string, params: unknown[]) => {
    const done = { isLoading: false, isFetching: false, error: undefined };
    if (sql.includes("count(*)")) return { ...done, data: [{ cnt: mockDb.total }] };
    if (sql.includes("AS cnt WHERE 0")) return { ...done, data: [] };
    // Relies on the page query binding its row limit as the last parameter.
    const limit = params[params.length - 1];
    mockDb.limits.push(limit);
    return { ...done, data: mockDb.turns.slice(0, Number(limit)) };
  },
}));

const turn = (index: number) => ({
  turn_key: `u${index}`,
  matched_message_id: `u${index}`,
  thread_id: "t1",
  thread_title: "旅行",
  user_message_id: `u${index}`,
  user_content: JSON.stringify({ parts: [{ type: "text", text: `杭州 ${index}` }] }),
});

describe("the conversation search list", () => {
  // With 80 turns the first 50 rows leave 30 behind, so the limit grows to 100; with exactly 50
  // the page is full but the count shows nothing left, so it stays at 50.
  it.each([
    [80, 100],
    [50, 50],
  ])("with %i turns in all, reaching the end of a full page asks for %i rows", (total, nextLimit) => {
    mockDb.turns = Array.from({ length: total }, (_, index) => turn(index));
    mockDb.total = total;
    mockDb.limits = [];
    render(<SearchThreadMessageList searchParams={{ textParam: "杭州" } as SearchParams} />);
    act(() => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    expect(mockDb.limits.at(-1)).toBe(nextLimit);
  });
});
