/*
 * Checks when the trash list asks for more rows and what it says when it has none. The paging
 * cases call the pure rule directly, while the empty cases render the list over a replaced query
 * whose loading flag each case sets.
 */
import { screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { nextTrashLimit, TrashNoteList, TRASH_PAGE } from "./TrashNoteList";

// The list's watched query needs the local database, which jest cannot load; the paging rule is pure.
const mockQuery = { data: [], isLoading: false };
// The hook returns the one shared object, so a test steers the list by changing that object before
// rendering.
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => mockQuery }));
jest.mock("@/database/system", () => ({ system: {} }));

describe("the trash list's paging", () => {
  // With a page of 500, 500 loaded rows raise the limit to 1000, while 499 leave it at 500.
  it.each([
    ["a full first page asks for the next", TRASH_PAGE, TRASH_PAGE, 2 * TRASH_PAGE],
    ["a full second page asks for a third", 2 * TRASH_PAGE, 2 * TRASH_PAGE, 3 * TRASH_PAGE],
    ["a short page is the end", TRASH_PAGE, TRASH_PAGE - 1, TRASH_PAGE],
    ["an empty trash stays at one page", TRASH_PAGE, 0, TRASH_PAGE],
    ["a later short page is the end", 3 * TRASH_PAGE, 2 * TRASH_PAGE + 7, 3 * TRASH_PAGE],
  ])("%s", (_name, limit, loaded, expected) => {
    expect(nextTrashLimit(limit, loaded)).toBe(expected);
  });
});

describe("an empty trash", () => {
  it.each([
    [false, true],
    [true, false],
  ])("says what belongs there once read (loading %s)", (isLoading, said) => {
    mockQuery.isLoading = isLoading;
    renderWithApp(<TrashNoteList />);
    expect(screen.getByTestId("trash-empty")).toBeTruthy();
    // The container is present in both cases; only the sentence depends on loading having ended.
    expect(screen.queryByText("回收站是空的。删除的笔记会先放在这里，可以恢复或彻底删除。") !== null).toBe(said);
  });
});
