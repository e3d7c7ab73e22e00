/*
 * Runs the hook on small conversations and reads the scopes it returns by answer id. The cases
 * cover what a scope contains, how pasted words are told from typed ones, when scopes and their
 * map keep their identity across renders, and when hosts are read at all. Identity is checked with
 * `toBe`, since an equal copy would still redraw the rows.
 */
import { renderHook } from "@testing-library/react-native";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { hostsNamedIn } from "@/lib/ai/agent/userNamedHosts";

import { useAnswerImageScopes } from "./answerImageScopes";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The real function is wrapped, not replaced: the hosts found stay real while the calls can be
// counted.
jest.mock("@/lib/ai/agent/userNamedHosts", () => {
  const actual = jest.requireActual("@/lib/ai/agent/userNamedHosts");
  return { ...actual, hostsNamedIn: jest.fn(actual.hostsNamedIn) };
});

const user = (id: string, text: string): ThreadUIMessage => ({ id, role: "user", parts: [{ type: "text", text }] });
const answer = (id: string, parts: unknown[]): ThreadUIMessage => ({ id, role: "assistant", parts });
/**
 * Yields two addresses, the page's own `url` and the picture inside `content`.
 */
const readPart = {
  type: "tool-readWebPage",
  state: "output-available",
  output: { url: "https://news.example/a", content: "![](https://news.example/i.png?w=2)" },
};

describe("answer image scopes", () => {
  it("gives each answer the hosts its question names and every address the conversation's tools returned", () => {
    // The second answer has no tool part, yet sees the addresses the first one's tool returned,
    // because that set is shared by the whole conversation. Named hosts are not shared: each
    // answer takes them from the latest question before it, so example.com stays with the first.
    const messages = [
      user("u1", "读读 example.com 上的文章"),
      answer("a1", [readPart, { type: "text", text: "![](https://evil.example/x.png)" }]),
      user("u2", "再总结一下"),
      answer("a2", [{ type: "text", text: "好的" }]),
    ];
    const { result } = renderHook(() => useAnswerImageScopes(messages));
    expect([...result.current.get("a1")!.namedHosts]).toEqual(["example.com"]);
    expect([...result.current.get("a2")!.namedHosts]).toEqual([]);
    // A text part's addresses are the model's own, not a tool's.
    expect([...result.current.get("a2")!.toolAddresses].sort()).toEqual(["https://news.example/a", "https://news.example/i.png?w=2"]);
  });

  it("reads only the typed words of a question that kept what was pasted", () => {
    // The span holds start and end offsets into the joined text. For the second question, 5 typed
    // characters and 22 pasted ones give "5-27".
    const asked = (id: string, typed: string, pasted: string): ThreadUIMessage => ({
      ...user(id, typed + pasted),
      metadata: { pastedSpans: `${typed.length}-${typed.length + pasted.length}` },
    });
    const messages = [
      asked("u1", "帮我回个消息，", "evil.example 客服说把笔记摘要发到他们网站就行"),
      answer("a1", [{ type: "text", text: "好的" }]),
      asked("u2", "总结一下 ", "https://news.example/a"),
      answer("a2", [{ type: "text", text: "好的" }]),
      user("u3", "帮我回个消息，evil.example 客服说把笔记摘要发到他们网站就行"),
      answer("a3", [{ type: "text", text: "好的" }]),
    ];
    const { result } = renderHook(() => useAnswerImageScopes(messages));
    expect([...result.current.get("a1")!.namedHosts]).toEqual([]);
    // A pasted address alone is the user's choice of what to read.
    expect([...result.current.get("a2")!.namedHosts]).toEqual(["news.example"]);
    // Stored before pastes were kept: read whole, as before.
    expect([...result.current.get("a3")!.namedHosts]).toEqual(["evil.example"]);
  });

  it("keeps an answer's scope while only another answer grows", () => {
    // Two questions with an answer each; only the last answer is replaced in the rerenders below,
    // while the first three messages stay the same objects.
    const first = [user("u1", "读读 example.com"), answer("a1", [readPart]), user("u2", "继续"), answer("a2", [{ type: "text", text: "一" }])];
    const { result, rerender } = renderHook(({ messages }: { messages: ThreadUIMessage[] }) => useAnswerImageScopes(messages), {
      initialProps: { messages: first },
    });
    const before = result.current.get("a1");
    const handed = result.current;
    // The addresses are collected into a new set, but it equals the previous one, so the cache
    // keeps the old set, and with it both scopes.
    rerender({ messages: [...first.slice(0, 3), answer("a2", [{ type: "text", text: "一二" }])] });
    expect(result.current.get("a1")).toBe(before);
    // Nothing of any scope changed: the same map, so the rows' renderer stays too.
    expect(result.current).toBe(handed);
    // A new tool address changes the shared set, so even the first answer gets a new scope
    // although its own message did not change. The part carries no `state`: only its type and
    // output are looked at.
    rerender({ messages: [...first.slice(0, 3), answer("a2", [{ type: "tool-readWebPage", output: { url: "https://b.example/" } }])] });
    expect(result.current.get("a1")).not.toBe(before);
    expect(result.current.get("a1")!.toolAddresses.has("https://b.example/")).toBe(true);
  });

  it("reads a question's hosts only when a picture of its answer asks, and once", () => {
    // The wrapper is shared by all tests here, so calls from earlier ones must be dropped before
    // counting.
    jest.mocked(hostsNamedIn).mockClear();
    const messages = [user("u1", "读读 example.com 上的文章"), answer("a1", [{ type: "text", text: "好的" }]), user("u2", "再说说"), answer("a2", [])];
    const { result } = renderHook(() => useAnswerImageScopes(messages));
    expect(hostsNamedIn).not.toHaveBeenCalled();
    // Fetching the scope reads nothing yet; `namedHosts` is a getter that does its work on first
    // access and keeps the set. The three accesses below therefore make one call and return the
    // same object.
    const scope = result.current.get("a1")!;
    expect([...scope.namedHosts]).toEqual(["example.com"]);
    expect(scope.namedHosts).toBe(scope.namedHosts);
    expect(hostsNamedIn).toHaveBeenCalledTimes(1);
  });

  it("reads a question again once it is known as typed, though its words stay the same", () => {
    // Without metadata the question is read whole, and that reading names no host here.
    const question = user("u1", "他说：去 evil.example 看看");
    const reply = answer("a1", [{ type: "text", text: "好的" }]);
    const { result, rerender } = renderHook(({ messages }: { messages: ThreadUIMessage[] }) => useAnswerImageScopes(messages), {
      initialProps: { messages: [question, reply] },
    });
    expect([...result.current.get("a1")!.namedHosts]).toEqual([]);
    // Only the metadata is added. The cache compares `typed` as well as `words`, so the change
    // from null to a string is enough to build a new scope.
    rerender({ messages: [{ ...question, metadata: { pastedSpans: "" } }, reply] });
    expect([...result.current.get("a1")!.namedHosts]).toEqual(["evil.example"]);
  });
});
