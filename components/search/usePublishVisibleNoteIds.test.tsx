/*
 * Follows one shared jotai atom through the hook's mount, an items change and an unmount, using a
 * store made for this test alone.
 */
import { renderHook } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { multiSelectVisibleNoteIdsAtom } from "@/atoms/homeAtoms";

import { usePublishVisibleNoteIds } from "./usePublishVisibleNoteIds";

jest.mock("@/database/system", () => ({ system: {} }));

it("publishes the shown note ids while the list is up and gives the home list its ids back after", () => {
  const store = createStore();
  store.set(multiSelectVisibleNoteIdsAtom, ["home-1", "home-2"]);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const { rerender, unmount } = renderHook(({ items }: { items: { id?: unknown }[] }) => usePublishVisibleNoteIds(items), {
    wrapper,
    initialProps: { items: [{ id: "n1" }, { id: "" }, { id: "n2" }] },
  });
  // The item with the empty id is left out, so three items publish two ids.
  expect(store.get(multiSelectVisibleNoteIdsAtom)).toEqual(["n1", "n2"]);
  rerender({ items: [{ id: "n3" }] });
  expect(store.get(multiSelectVisibleNoteIdsAtom)).toEqual(["n3"]);
  // Unmounting runs the cleanup, which writes back the value read at mount, before n1 and n2
  // replaced it.
  unmount();
  expect(store.get(multiSelectVisibleNoteIdsAtom)).toEqual(["home-1", "home-2"]);
});
