/*
 * Checks the block search list against a stubbed database hook, so each test decides which rows
 * and loading flags the component sees. The stub also records the options it was given, which lets
 * a test call the row comparator directly. The remaining cases check how a found block reads as
 * plain text and how keyword runs are marked. Each list test must set the stub's result before it
 * renders, since the object is shared and is not reset in between.
 */
import { render, screen } from "@testing-library/react-native";

import type { SearchParams } from "@/features/search/searchParams";

import { SearchBlockList } from "./SearchBlockList";
import { SearchHighlightedText } from "./SearchHighlightedText";

jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Jest hoists mock factories above the imports, so the harness is loaded inside the factory
// instead of through an import.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// Reports the full-text index as ready, so the query state is built for that case without a real
// index.
jest.mock("@/infra/search/ftsReadiness", () => ({ useNoteFtsSearchReady: () => ({ ftsReady: true }) }));

type Comparator = { keyBy: (row: Record<string, unknown>) => string; compareBy: (row: Record<string, unknown>) => string };
/**
 * The mock prefix is required: Jest's hoisting rejects factories that refer to other outside
 * variables. The object is read only when the hook runs, after it has been initialized.
 */
const mockQuery = {
  result: { data: [] as Record<string, unknown>[], isLoading: true, isFetching: true, error: undefined },
  options: null as { rowComparator?: Comparator } | null,
};
// Ignores the SQL and its params, so these tests cover what is done with rows and not which rows a
// statement would find.
jest.mock("@/modules/sync-database/react", () => ({
  useQuery: (_sql: string, _params: unknown[], options: { rowComparator?: Comparator }) => {
    mockQuery.options = options;
    return mockQuery.result;
  },
}));

const params = { textParam: "潮汐" } as SearchParams;

describe("the block search list", () => {
  it("stands in eight cards of four lines while results load", () => {
    mockQuery.result = { data: [], isLoading: true, isFetching: true, error: undefined };
    render(<SearchBlockList searchParams={params} />);
    // Hidden elements are included because the default queries skip anything hidden from
    // accessibility.
    const cards = screen.getAllByTestId("block-card-skeleton", { includeHiddenElements: true });
    expect(cards).toHaveLength(8);
    // Eight cards of four lines give 32 widths, compared in order, so a changed width or a missing
    // line in any card fails.
    expect(screen.getAllByTestId("skeleton-line", { includeHiddenElements: true }).map((line) => line.props.style[0].width)).toEqual(
      Array.from({ length: 8 }, () => ["100%", "92%", "96%", "70%"]).flat(),
    );
  });

  it("watches its rows by note id, compared by creation time and segments", () => {
    mockQuery.result = {
      data: [{ id: "n1", title: "海", segments: JSON.stringify(["潮汐很大"]), created_at: "2026-12-01T08:00:00.000Z" }],
      isLoading: false,
      isFetching: false,
      error: undefined,
    };
    render(<SearchBlockList searchParams={params} />);
    const comparator = mockQuery.options?.rowComparator;
    expect(comparator?.keyBy({ id: "n1" })).toBe("n1");
    // The text is the creation time, a dash and the raw segments string; the title has no part in
    // it.
    expect(comparator?.compareBy({ id: "n1", created_at: "2026-12-01", segments: '["a"]' })).toBe('2026-12-01-["a"]');
    // With both columns missing only the dash remains, which shows that undefined does not leak
    // into the text.
    expect(comparator?.compareBy({ id: "n1" })).toBe("-");
    expect(screen.getAllByTestId("search-block")).toHaveLength(1);
  });
});

describe("a found block", () => {
  it("reads a checklist item as its words", () => {
    mockQuery.result = {
      data: [{ id: "n2", title: "行程", segments: JSON.stringify(["- [ ] 买门票看潮汐"]), created_at: "2026-12-01T08:00:00.000Z" }],
      isLoading: false,
      isFetching: false,
      error: undefined,
    };
    render(<SearchBlockList searchParams={params} />);
    expect(screen.getByTestId("search-block")).toHaveTextContent("买门票看潮汐", { exact: false });
    // The checkbox marker is markdown syntax, so the words must remain while the brackets go.
    expect(screen.getByTestId("search-block")).not.toHaveTextContent("[ ]", { exact: false });
  });
});

describe("highlighted search text", () => {
  it("marks each keyword run and adds the caller's highlight style", () => {
    render(<SearchHighlightedText text="大潮与小潮" keywords={["潮"]} highlightClassName="font-bold" />);
    const runs = screen.getAllByTestId("search-highlight");
    expect(runs.map((run) => run.props.children)).toEqual(["潮", "潮"]);
    // The second pattern is anchored at the end, so the caller's class has to come after the base
    // classes, separated by a space.
    expect(runs.every((run) => /\bbg-amber-200\b/.test(run.props.className) && / font-bold$/.test(run.props.className))).toBe(true);
  });
});
