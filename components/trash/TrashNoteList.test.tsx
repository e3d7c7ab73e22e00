import { nextTrashLimit, TRASH_PAGE } from "./TrashNoteList";

jest.mock("@/database/system", () => jest.requireActual("@/components/render/renderTestHarness").fakeDatabaseSystem());

describe("the trash list's paging", () => {
  it.each([
    ["a full page asks for one more page", TRASH_PAGE, TRASH_PAGE, 2 * TRASH_PAGE],
    ["more rows than asked still count as full", TRASH_PAGE, TRASH_PAGE + 3, 2 * TRASH_PAGE],
    ["a short page is the end: the limit stays", 2 * TRASH_PAGE, 2 * TRASH_PAGE - 1, 2 * TRASH_PAGE],
    ["an empty trash stays at the first page", TRASH_PAGE, 0, TRASH_PAGE],
  ])("%s", (_name, limit, loaded, next) => expect(nextTrashLimit(limit, loaded)).toBe(next));
});
