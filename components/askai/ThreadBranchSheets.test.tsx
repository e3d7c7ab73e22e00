import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { presentSheet } from "@/modules/sheet-host";

import { BRANCH_TREE_SHEET_NAME, BranchTreeSheet } from "./ThreadBranchSheets";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

type Row = { id: string; parentThreadId: string | null; name: string; createdAt: string; metaData: unknown };
const mockThreads = new Map<string, Row>();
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
    open("gone");
    expect(await screen.findByText("暂无分支")).toBeTruthy();
    expect(screen.queryByTestId("branch-tree")).toBeNull();
  });

  it("lists the family of a branched conversation instead", async () => {
    mockThreads.set("root", thread("root", null, "旅行计划"));
    mockThreads.set("child", thread("child", "root", "改去海边"));
    open("child");
    expect(await screen.findByTestId("branch-row-root")).toBeTruthy();
    expect(screen.getByTestId("branch-row-child")).toBeTruthy();
    expect(screen.queryByText("暂无分支")).toBeNull();
  });
});
