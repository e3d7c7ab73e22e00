/*
 * Drives the useCommunityInstall hook through its two steps, fetching a post and storing it
 * locally, with both replaced by mocks. One test holds the fetch open to see the state in between
 * and to show that other requests are ignored. The table then fails each step in turn and checks
 * that the post is left free for another try. Toasts are spied on, since they are the hook's only
 * output besides its state.
 */
import { act, renderHook } from "@testing-library/react-native";

import { installWorkshopItem, type WorkshopCatalogItem } from "@/api/workshopApi";
import { installCommunityItem } from "@/features/workshop/installCommunityItem";
import { toast } from "@/utils/toastUtils";

import { useCommunityInstall } from "./CommunityCatalogList";

// The service and the local database are not reachable under jest; the round trip itself is tested
// against the stand-in in the workshop's vitest tests.
jest.mock("@/api/workshopApi", () => ({ ...jest.requireActual("@/api/workshopApi"), installWorkshopItem: jest.fn() }));
jest.mock("@/features/workshop/installCommunityItem", () => ({ installCommunityItem: jest.fn() }));

const fetchInstall = installWorkshopItem as jest.MockedFunction<typeof installWorkshopItem>;
const storeInstall = installCommunityItem as jest.MockedFunction<typeof installCommunityItem>;
/**
 * Only the members these tests need are filled in, hence the cast. The title comes from the id, so
 * post "a" should be announced as "捷径 a".
 */
const post = (id: string) => ({ id, title: `捷径 ${id}` }) as WorkshopCatalogItem;
const reply = { type: "shortcut", manifest: {}, provenance: { catalogId: "c", version: 1 } } as unknown as Awaited<ReturnType<typeof installWorkshopItem>>;

let ok: jest.SpyInstance;
let err: jest.SpyInstance;
// Call counts and implementations are dropped before each test, because the assertions count
// fetches exactly.
beforeEach(() => {
  fetchInstall.mockReset();
  storeInstall.mockReset();
  ok = jest.spyOn(toast, "success").mockImplementation(() => "t");
  err = jest.spyOn(toast, "error").mockImplementation(() => "t");
});
afterEach(() => jest.restoreAllMocks());

describe("installing from the community", () => {
  it("installs one post at a time, and a post once", async () => {
    // The mock puts the real resolver in here once a fetch starts, so the test decides when the
    // reply arrives.
    let release: () => void = () => {};
    fetchInstall.mockImplementation(() => new Promise((resolve) => (release = () => resolve(reply))));
    storeInstall.mockResolvedValue(undefined as never);
    const { result } = renderHook(() => useCommunityInstall());
    let first: Promise<void> = Promise.resolve();
    // Started but not awaited: the promise is kept, and the state can be looked at while the fetch
    // is still open.
    act(() => {
      first = result.current.install(post("a"));
    });
    expect(result.current.installingId).toBe("a");
    // Asked for while "a" is still running, so it must return without a fetch; the call list
    // checked at the end proves it.
    await act(() => result.current.install(post("b")));
    // The release and the wait share one act, so the state updates that follow the reply are
    // applied before the next check.
    await act(async () => {
      release();
      await first;
    });
    expect(result.current).toMatchObject({ installingId: null, installed: new Set(["a"]) });
    await act(() => result.current.install(post("a")));
    expect(fetchInstall.mock.calls).toEqual([["a"]]);
    expect(ok).toHaveBeenCalledWith("已添加到我的工坊", expect.objectContaining({ description: "捷径 a" }));
  });

  it.each([
    ["the service refuses", () => fetchInstall.mockRejectedValue(new Error("条目已下架")), "条目已下架"],
    ["storing fails without a message", () => (fetchInstall.mockResolvedValue(reply), storeInstall.mockRejectedValue(new Error(""))), "请稍后重试"],
  ])("says 获取失败 when %s, and the post can be tried again", async (_name, arrange, detail) => {
    // Runs inside the test rather than in the table, because beforeEach would reset a mock
    // prepared earlier.
    arrange();
    const { result } = renderHook(() => useCommunityInstall());
    await act(() => result.current.install(post("a")));
    expect(err).toHaveBeenCalledWith("获取失败", expect.objectContaining({ description: detail }));
    expect(result.current).toMatchObject({ installingId: null, installed: new Set() });
    await act(() => result.current.install(post("a")));
    // The second fetch shows that a failure neither marks the post as installed nor leaves the
    // hook busy.
    expect(fetchInstall).toHaveBeenCalledTimes(2);
    expect(ok).not.toHaveBeenCalled();
  });
});
