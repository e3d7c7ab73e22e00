/*
 * Replays action sequences through the screen reducer and checks the domain and mode they end in,
 * then checks the domain menu's model. The reducer cases start from the initial state, so the
 * order of actions in a case is what is being tested. The menu part calls the model function
 * directly with a spy in place of the screen's handler.
 */
import { describe, expect, it, vi } from "vitest";

import { useSearchDomainMenuModel } from "@/components/search/menus/searchDomainMenuModel";

import { INITIAL_SEARCH_SCREEN_STATE, searchScreenReducer, type SearchScreenAction, type SearchScreenState } from "./searchScreenState";

/**
 * Folds the actions over the initial state; an empty list would return that state itself.
 */
const run = (...actions: SearchScreenAction[]) => actions.reduce<SearchScreenState>(searchScreenReducer, INITIAL_SEARCH_SCREEN_STATE);

describe("search screen state", () => {
  it("starts in the notes domain with the regular search", () => {
    expect(INITIAL_SEARCH_SCREEN_STATE).toMatchObject({ searchDomain: "notes", searchMode: "note" });
  });

  // A mode the domain does not take becomes "note", whichever of the two was set first: block then
  // resources and conversation then block both end there, while resources keeps ai when it is
  // chosen afterwards.
  it.each([
    [
      [
        { type: "mode", mode: "block" },
        { type: "domain", domain: "resources" },
      ],
      "resources",
      "note",
    ],
    [
      [
        { type: "mode", mode: "ai" },
        { type: "domain", domain: "conversation" },
      ],
      "conversation",
      "note",
    ],
    [
      [
        { type: "domain", domain: "resources" },
        { type: "mode", mode: "ai" },
      ],
      "resources",
      "ai",
    ],
    [
      [
        { type: "domain", domain: "conversation" },
        { type: "mode", mode: "block" },
      ],
      "conversation",
      "note",
    ],
  ] as [SearchScreenAction[], string, string][])("%o ends in %s / %s", (actions, domain, mode) => {
    expect(run(...actions)).toMatchObject({ searchDomain: domain, searchMode: mode });
  });

  it("flips the task flag and patches the record", () => {
    // The flag starts absent, turns true, survives the patch and turns false, so it ends as an
    // explicit false rather than missing.
    const state = run({ type: "toggleTask" }, { type: "params", patch: { textParam: "长江", type: "crawl" } }, { type: "toggleTask" });
    expect(state.params).toEqual({ isTask: false, textParam: "长江", type: "crawl" });
  });
});

describe("domain menu model", () => {
  it("shows 笔记 for an unknown domain and calls back only for another domain", () => {
    // One spy serves both models, so the check that nothing was called has to come before another
    // domain is selected.
    const onSelect = vi.fn();
    const model = useSearchDomainMenuModel({ searchDomain: "elsewhere", onSelectSearchDomain: onSelect });
    expect(model.activeOption.label).toBe("笔记");
    const current = useSearchDomainMenuModel({ searchDomain: "notes", onSelectSearchDomain: onSelect });
    current.actions.handleSelect("notes");
    expect(onSelect).not.toHaveBeenCalled();
    current.actions.handleSelect("resources");
    expect(onSelect).toHaveBeenCalledWith("resources");
  });
});
