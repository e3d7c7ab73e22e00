/*
 * Checks the profile query's key, retry rule and cache handling. The cache cases use a fresh
 * QueryClient each, and the first of them signs in to a backend started for the suite, so its
 * profile comes from a real request.
 */
import { QueryClient } from "@tanstack/react-query";
import { RESET } from "jotai/utils";
import { describe, expect, it } from "vitest";

import { signInAtom } from "@/api/authApi";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { TestAccount, TestServer } from "@/test/serverLauncher";

import { clearUserInfoQueries, getUserInfoQueryKey, prefetchUserInfo, refreshUserInfo, shouldRetryUserInfo } from "./userInfo";

import { withStandInBackend } from "@/test/account/flowTestSupport";

let server: TestServer;
let account: TestAccount;

withStandInBackend({}, async (started) => {
  server = started;
  account = await server.createAccount({ username: "资料读者" });
});

describe("profile query settings", () => {
  // A blank id shares the key of a missing one, and padding is trimmed so that one user never gets
  // two entries.
  it.each([
    [undefined, ["userInfo", "__session__"]],
    ["   ", ["userInfo", "__session__"]],
    [" 100001 ", ["userInfo", "100001"]],
  ])("the key for %j is %j", (userId, key) => {
    expect(getUserInfoQueryKey(userId)).toEqual(key);
  });

  // An ended session is refused even at count 0, where another failure would be retried. Server
  // errors stop at count 2.
  it.each([
    [0, new Error("登录已失效，请重新登录（401 Unauthorized）"), false],
    [0, new Error("Unauthorized"), false],
    [0, new Error("网络连接异常，请稍后重试"), true],
    [1, new Error("服务器内部错误"), true],
    [2, new Error("服务器内部错误"), false],
  ])("after %i failures, %s is retried: %j", (failureCount, error, retried) => {
    expect(shouldRetryUserInfo(failureCount, error)).toBe(retried);
  });
});

describe("profile cache", () => {
  it("prefetches and refreshes the signed-in user's profile, and clears every profile without a session", async () => {
    const client = new QueryClient();
    await globalStore.set(signInAtom, { email: account.email, password: account.password });
    const key = getUserInfoQueryKey(account.userId);

    await prefetchUserInfo(client);
    expect(client.getQueryData(key)).toMatchObject({ userId: account.userId, username: "资料读者" });

    // Plants an outdated name in an entry that counts as fresh because it was just written, so
    // only a refresh that ignores freshness can bring the real name back.
    client.setQueryData(key, { userId: account.userId, username: "旧名字", email: account.email, avatar: "" });
    // Another user's entry, to show that clearing goes by the shared prefix and not by the current
    // id.
    client.setQueryData(getUserInfoQueryKey("other"), { userId: "other" });
    await refreshUserInfo(client);
    expect(client.getQueryData(key)).toMatchObject({ username: "资料读者" });

    // refreshUserInfo looks at the token, so once that is reset it clears the cache instead of
    // fetching.
    globalStore.set(userIdAtom, null);
    await globalStore.set(tokenAtom, RESET);
    await refreshUserInfo(client);
    expect(client.getQueryCache().findAll({ queryKey: ["userInfo"] })).toEqual([]);
  });

  it("clearUserInfoQueries removes only the profile queries", async () => {
    const client = new QueryClient();
    client.setQueryData(getUserInfoQueryKey("1"), { userId: "1" });
    // An entry outside the prefix, which must survive the clearing.
    client.setQueryData(["models"], ["m"]);
    await clearUserInfoQueries(client);
    expect(client.getQueryData(getUserInfoQueryKey("1"))).toBeUndefined();
    expect(client.getQueryData(["models"])).toEqual(["m"]);
  });
});
