/*
 * Opens the mode menu for each search domain and checks that it offers the right modes, each with
 * its icon, and that block search is offered for notes alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { SearchModeMenu } from "./SearchModeMenu";

describe("the search mode menu", () => {
  it.each([
    ["notes", ["常规搜索", "块搜索", "AI 搜索"], ["note", "block", "ai"]],
    ["resources", ["常规搜索", "AI 搜索"], ["note", "ai"]],
    ["conversation", ["常规搜索"], ["note"]],
  ] as const)("in the %s domain lists %j, each with its icon", async (domain, labels, ids) => {
    const onSelect = jest.fn();
    render(<SearchModeMenu searchDomain={domain} searchMode="note" onSelectSearchMode={onSelect} />);
    await act(async () => fireEvent.press(screen.getByTestId("search-mode-menu")));
    // A label may appear twice, since the active mode is named on the trigger as well as in the
    // list, so a single-match query could throw.
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(ids.map((id) => screen.queryByTestId(`search-mode-icon-${id}`, { includeHiddenElements: true }) !== null)).toEqual(ids.map(() => true));
    expect(screen.queryByText("块搜索") !== null).toBe(domain === "notes");
  });
});
