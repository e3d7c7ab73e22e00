import { describe, expect, it } from "vitest";

import { AccountShares } from "./accountShares";

type Work = { userId: string; name: string };

const work = (name: string): Work => ({ userId: name[0], name });

/**
 * Runs `steps` on a clock of its own, with a half-life of 1000 ms: "a+30" charges 30 ms to account a,
 * "wait 500" moves the clock on, "pick a1 b1" picks among the named pieces of work (the first letter is
 * the account; a number after ":" is its backlog). The names picked, in order.
 */
function picked(steps: readonly string[]): (string | null)[] {
  let now = 0;
  const shares = new AccountShares(1000, () => now);
  const order: (string | null)[] = [];
  for (const step of steps) {
    const [verb, ...rest] = step.split(" ");
    if (verb === "wait") now += Number(rest[0]);
    else if (verb === "pick") {
      const backlog = new Map(rest.map((item) => [item.split(":")[0], Number(item.split(":")[1] ?? 0)]));
      const chosen = shares.pick(
        rest.map((item) => work(item.split(":")[0])),
        (candidate) => backlog.get(candidate.name) ?? 0,
      );
      order.push(chosen?.name ?? null);
    } else {
      const [userId, ms] = verb.split("+");
      shares.charge(userId, Number(ms));
    }
  }
  return order;
}

describe("turns by the thread time each account had lately", () => {
  it.each([
    { case: "the account that had the least goes first", steps: ["a+30", "b+10", "pick a1 b1"], order: ["b1"] },
    { case: "an account that had none goes before any that had some", steps: ["a+1", "pick a1 c1"], order: ["c1"] },
    { case: "among equals, the one with the least waiting behind it", steps: ["pick a1:150 b1:0", "pick a1:3 b1:7"], order: ["b1", "a1"] },
    { case: "among equals with equal backlogs, the first", steps: ["pick b1 a1"], order: ["b1"] },
    // 400 ms five seconds ago weighs less than 20 ms just now: a backlog held back gets its turn again.
    { case: "time had long ago fades", steps: ["a+400", "wait 5000", "b+20", "pick a1 b1"], order: ["a1"] },
    { case: "time adds up while it is recent", steps: ["a+20", "b+30", "a+20", "pick a1 b1"], order: ["b1"] },
    { case: "nothing to pick from", steps: ["pick"], order: [null] },
    // A slice is charged ahead as it starts and settled when it ends.
    { case: "time charged ahead is taken back", steps: ["a+30", "b+20", "a+-25", "pick a1 b1"], order: ["a1"] },
    { case: "taking back never goes below none", steps: ["b+1", "a+10", "a+-50", "pick b1 a1"], order: ["a1"] },
  ])("$case", ({ steps, order }) => {
    expect(picked(steps)).toEqual(order);
  });

  it("halves an account's time every half-life, and forgets accounts whose time has faded", () => {
    let now = 0;
    const shares = new AccountShares(1000, () => now);
    shares.charge("a", 80);
    now = 2000;
    expect(shares.usage("a")).toBeCloseTo(20);
    shares.charge("a", 10);
    expect(shares.usage("a")).toBeCloseTo(30);
    for (let i = 0; i < 100; i += 1) shares.charge(`idle${i}`, 1);
    now += 100_000;
    shares.charge("b", 5);
    expect(shares.usage("b")).toBe(5);
    expect(shares.usage("idle0")).toBe(0);
  });
});
