/*
 * Exercises the branch tree sheet and the selector's thread row through what a user would find on
 * screen. For the sheet, an in-memory map of threads replaces the database helper: a test fills
 * the map, renders the sheet, presents it by name and waits for the rows that the loaded family
 * produces. The map is shared by the whole file and emptied before each test. The row test needs
 * no stored threads, since it passes its items as props.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { presentSheet } from "@/modules/sheet-host";

import type { ThreadSummaryRecord } from "@/database/dbMap/threadMappers";

import { BRANCH_TREE_SHEET_NAME, BranchTreeSheet, ThreadSwipeableRow } from "./ThreadBranchSheets";

// The harness is fetched with requireActual inside the factory because Jest hoists jest.mock above
// the imports, where the imported bindings are not yet usable.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

type Row = { id: string; parentThreadId: string | null; name: string; createdAt: string; metaData: unknown };
/**
 * The mock prefix is required: Jest's hoisting rejects factories that refer to outside variables
 * unless their names start with it. The map is read only when a helper is called, by which time it
 * exists.
 */
const mockThreads = new Map<string, Row>();
// Copies the two lookups the tree needs: an unknown id resolves to null, and children are found by
// scanning for a matching parent id.
jest.mock("@/database/helper/threadDBHelper", () => ({
  getThreadById: jest.fn(async (id: string) => mockThreads.get(id) ?? null),
  getThreadBranchChildren: jest.fn(async (id: string) => [...mockThreads.values()].filter((row) => row.parentThreadId === id)),
}));

const thread = (id: string, parentThreadId: string | null, name: string): Row => ({
  id,
  parentThreadId,
  name,
  createdAt: "2026-12-01T08:00:00.000Z",
  metaData: null,
});

/**
 * Each call makes a new query client, so no family cached by one test reaches another. Retries are
 * off so that a failing read settles at once. The sheet is presented after rendering because it
 * must be mounted before its name can be found.
 */
function open(threadId: string) {
  renderWithApp(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <BranchTreeSheet threadId={threadId} onSelect={jest.fn()} />
    </QueryClientProvider>,
  );
  act(() => void presentSheet(BRANCH_TREE_SHEET_NAME));
}

beforeEach(() => mockThreads.clear());

describe("the branch tree sheet", () => {
  it("says there are no branches for a conversation whose family cannot be read", async () => {
    // The map is empty here, so the thread lookup gives null and the tree has no rows. findByText
    // waits for that asynchronous read to finish.
    open("gone");
    expect(await screen.findByText("暂无分支")).toBeTruthy();
    expect(screen.queryByTestId("branch-tree")).toBeNull();
  });

  it("lists the family of a branched conversation instead", async () => {
    mockThreads.set("root", thread("root", null, "旅行计划"));
    mockThreads.set("child", thread("child", "root", "改去海边"));
    // Opened from the child on purpose: the root's row can appear only if loading climbs from the
    // child to its parent.
    open("child");
    expect(await screen.findByTestId("branch-row-root")).toBeTruthy();
    expect(screen.getByTestId("branch-row-child")).toBeTruthy();
    expect(screen.queryByText("暂无分支")).toBeNull();
  });
});

describe("a thread row of the selector", () => {
  it("names its edit button after the thread it edits, its delete button as it always was", () => {
    // The partial objects are cast because the row uses only the id, name and preview here; the
    // absent projectId is treated as no project.
    const rows = ["旅行计划", "读书笔记"].map((name, index) => ({ id: `t${index}`, name, preview: "" }) as unknown as ThreadSummaryRecord);
    renderWithApp(
      <>
        {rows.map((item) => (
          <ThreadSwipeableRow
            key={String(item.id)}
            item={item}
            isSelected={false}
            isProcessing={false}
            projectNameById={new Map()}
            onConfirmDelete={jest.fn()}
            onEdit={jest.fn()}
          />
        ))}
      </>,
    );
    expect(screen.getByRole("button", { name: "编辑「旅行计划」" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "编辑「读书笔记」" })).toBeTruthy();
    // The delete label does not contain the thread's name, so the two rows yield two identical
    // matches, unlike the edit buttons checked one by one above.
    expect(screen.getAllByRole("button", { name: "删除zu" })).toHaveLength(2);
  });
});
