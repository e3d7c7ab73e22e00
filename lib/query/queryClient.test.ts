/*
 * Pins the query client's defaults, its retry delays and the choice of queries to persist. The
 * defaults are read from the exported client itself, while the retry counts are proved by running
 * failing functions through fresh clients that keep the configured counts but wait 0 ms between
 * tries. Persistence is checked with bare objects that carry just a key and a status.
 */
import { describe, expect, it } from "vitest";

import { createQueryClient, QUERY_CLIENT_DEFAULT_OPTIONS, queryClient, queryRetryDelay, shouldPersistQuery } from "./queryClient";

describe("queryClient defaults", () => {
  it("holds the app's freshness, retry and refetch rules", () => {
    const { queries, mutations } = queryClient.getDefaultOptions();
    expect(queries).toMatchObject({
      staleTime: 300000,
      gcTime: 600000,
      retry: 2,
      refetchOnWindowFocus: false,
      refetchOnReconnect: true,
      networkMode: "online",
    });
    expect(mutations).toMatchObject({ retry: 1, networkMode: "online" });
  });

  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [5, 30000],
    [10, 30000],
  ])("waits min(1000 × 2^%i, 30000) = %i ms before a retry", (n, delay) => {
    // A failure count of 3 gives 1000 × 8 = 8000 ms; a count of 5 would give 32000 and is cut to
    // 30000.
    expect(queryRetryDelay(n)).toBe(delay);
  });

  // The real client with the configured retry counts; only the delay is shortened for the test.
  const fastClient = () =>
    createQueryClient({
      queries: { ...QUERY_CLIENT_DEFAULT_OPTIONS.queries, retryDelay: 0 },
      mutations: { ...QUERY_CLIENT_DEFAULT_OPTIONS.mutations, retryDelay: 0 },
    });

  it("tries a failing query three times in all", async () => {
    let tries = 0;
    const client = fastClient();
    const fetching = client.fetchQuery({
      queryKey: ["always-failing"],
      queryFn: async () => {
        tries += 1;
        throw new Error("down");
      },
    });
    await expect(fetching).rejects.toThrow("down");
    // One first try and the two configured retries.
    expect(tries).toBe(3);
  });

  it("tries a failing mutation twice in all", async () => {
    let tries = 0;
    const client = fastClient();
    // Building through the cache merges the client's mutation defaults into these options, so the
    // retry count comes from the configuration and no component is needed.
    const mutation = client.getMutationCache().build(client, {
      mutationFn: async () => {
        tries += 1;
        throw new Error("rejected");
      },
    });
    await expect(mutation.execute(undefined)).rejects.toThrow("rejected");
    expect(tries).toBe(2);
  });
});

describe("shouldPersistQuery", () => {
  // The cast is enough because shouldPersistQuery reads nothing but the key and the status.
  const query = (queryKey: readonly unknown[], status: "success" | "error" | "pending") =>
    ({ queryKey, state: { status } }) as unknown as Parameters<typeof shouldPersistQuery>[0];

  // A prefix counts just at the start of a first key element that is a string: "x-mcp-" has it
  // further in, 42 and the nested array are no strings, and "remote-device-list" parts from
  // "remote-device-query" before its end.
  it.each([
    [["user-info"], "success", true],
    [["mcp-tools", "s1"], "success", false],
    [["publisher-themes"], "success", false],
    [["publisher"], "success", false],
    [["remote-device-query", "d1"], "success", false],
    [["remote-device-list"], "success", true],
    [[["mcp-nested"]], "success", true],
    [[42], "success", true],
    [["x-mcp-"], "success", true],
    [["user-info"], "error", false],
    [["user-info"], "pending", false],
  ] as const)("%j with status %s → %s", (key, status, expected) => {
    expect(shouldPersistQuery(query(key, status))).toBe(expected);
  });
});
