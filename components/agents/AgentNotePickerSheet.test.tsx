/*
 * Mounts the agent's note picker once over a Jest SQLite database and opens it twice, adding a
 * second note between the openings. The component stays mounted throughout, so the second note is
 * found only if presenting the sheet reads the table again.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, screen } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";
import type { createJestSqliteSystem } from "@/test/jestSqliteSystem";

import { AgentNotePickerSheet } from "./AgentPickers";

// The factory requires its modules itself because jest hoists this call above the imports. The
// table is built from the app's own note schema, so the picker's query runs against those columns.
jest.mock("@/database/system", () =>
  jest.requireActual("@/test/jestSqliteSystem").createJestSqliteSystem({ c_note: jest.requireActual("@/database/schema/notesTables").cNote }),
);

const { raw } = jest.requireMock<ReturnType<typeof createJestSqliteSystem>>("@/database/system");
const SHEET = "agent-reference-note-picker";
const addNote = (id: string, title: string) =>
  raw
    .prepare("INSERT INTO c_note (id, user_no, title, is_del, created_at, updated_at) VALUES (?, 'u1', ?, 0, ?, ?)")
    .run(id, title, "2026-03-01T00:00:00.000Z", "2026-03-01T00:00:00.000Z");

describe("the agent's note picker", () => {
  it("reads the notes again at each opening, so notes synced meanwhile are offered", async () => {
    globalStore.set(userIdAtom, "u1");
    addNote("n1", "习惯的力量");
    // Without retries a failed read shows at once, and an infinite gcTime leaves no cache timer
    // pending after the test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    renderWithApp(
      <QueryClientProvider client={client}>
        <AgentNotePickerSheet title="选择笔记" excludeNoteIds={[]} onConfirmAdd={jest.fn()} />
      </QueryClientProvider>,
    );
    act(() => void presentSheet(SHEET));
    expect(await screen.findByLabelText("选择 习惯的力量")).toBeTruthy();
    act(() => void dismissSheet(SHEET));

    addNote("n2", "番茄工作法");
    act(() => void presentSheet(SHEET));
    expect(await screen.findByLabelText("选择 番茄工作法")).toBeTruthy();
  });
});
