/*
 * Renders the screen for one tag inside the app harness, with the database query and the router
 * replaced by mocks, and runs the same checks in two card views. Each run sets the view mode and
 * an empty queue in the global store, looks for both cards, presses the feed button, then reads
 * the queue and the pushed route.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { homeNoteCardViewModeAtom } from "@/atoms/homeStateAtoms";
import { feedAIAtom } from "@/features/feedAi/feedAIAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { TagNotesScreen } from "./TagNotesScreen";

/**
 * Jest hoists the mock calls above the imports, and their factories may use an outer variable only
 * if its name starts with "mock".
 */
const mockPush = jest.fn();
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({
  router: { push: (...args: unknown[]) => mockPush(...args), canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
  useRouter: () => ({ push: mockPush }),
  useFocusEffect: jest.fn(),
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({}),
}));
// The tag's rows as the local database would answer them.
const mockRows = [
  { id: "n1", title: "周报", content_md: "本周完成了迁移", tags: '["工作"]', created_at: "2025-03-05T09:05:00.000Z", updated_at: "2025-03-05T09:05:00.000Z" },
  { id: "n2", title: "计划", content_md: "下周", tags: '["工作/计划"]', created_at: "2025-03-04T09:05:00.000Z", updated_at: "2025-03-04T09:05:00.000Z" },
];
jest.mock("@/modules/sync-database/react", () => ({
  // Only SQL that contains json_each gets the two rows; other queries in the rendered tree get an
  // empty list.
  useQuery: (sql: string) => ({ data: sql.includes("json_each") ? mockRows : [], isLoading: false, error: null }),
}));

describe("TagNotesScreen", () => {
  it.each(["default", "timeline"] as const)("lists the tag's notes with the home feed's cards in the %s view and feeds them all", async (mode) => {
    globalStore.set(homeNoteCardViewModeAtom, mode);
    // Both runs use one global store, so the queue is emptied before rendering.
    globalStore.set(feedAIAtom, []);
    renderWithApp(<TagNotesScreen tag="工作" />);
    expect(screen.getByTestId("home-note-card-n1")).toBeTruthy();
    expect(screen.getByTestId("home-note-card-n2")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId("tag-notes-feed")));
    expect(globalStore.get(feedAIAtom)).toEqual([
      { id: "n1", type: "note" },
      { id: "n2", type: "note" },
    ]);
    expect(mockPush).toHaveBeenCalledWith("/(modals)/feed_ai");
  });
});
