import { nextTrashLimit, TRASH_PAGE } from "./TrashNoteList";

// The list's watched query needs the local database, which jest cannot load; the paging rule is pure.
jest.mock("@/modules/sync-database/react", () => ({ useQuery: () => ({ data: [] }) }));
jest.mock("@/database/system", () => ({ system: {} }));

describe("the trash list's paging", () => {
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
