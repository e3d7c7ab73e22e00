/*
 * Checks that recording a finished search leaves one count metric carrying the search's signature.
 * The metrics store is shared module state, so it is emptied after each test to keep the exact
 * list comparison valid.
 */
import { afterEach, describe, expect, it } from "vitest";

import { resetPerformanceMetrics, getPerformanceMetrics } from "@/lib/perf/performanceMetrics";

import { recordSearchResultsReady } from "./searchPerf";

afterEach(() => resetPerformanceMetrics());

describe("the ready mark of a search", () => {
  it("records the result count as a metric of items for its signature", () => {
    recordSearchResultsReady(7, "长江|note");
    expect(getPerformanceMetrics("search.results.count").map(({ value, unit, detail }) => ({ value, unit, detail }))).toEqual([
      { value: 7, unit: "items", detail: { signature: "长江|note" } },
    ]);
  });
});
