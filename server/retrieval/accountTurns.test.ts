/*
 * Runs `AccountTurns` through short scripts and checks which jobs start and in what order.
 * `started` carries out a script, tracking the running jobs so that an ending step goes to `done`
 * or `remove` as fits. The table compares the resulting names, and the last test calls the object
 * directly to check `ready` and `drain`.
 */
import { describe, expect, it } from "vitest";

import { AccountTurns } from "./accountTurns";

type Job = { userId: string; name: string };

const job = (name: string): Job => ({ userId: name[0], name });

/**
 * Runs `steps` against turns of at most `perAccount` running per account: "+a1" adds a1 (of account
 * "a"), "next" starts the next, "new" the next of an account running none, "-a1" ends a1 (started) or
 * takes it out (waiting). The names started, in order.
 */
function started(perAccount: number, steps: readonly string[]): (string | null)[] {
  const turns = new AccountTurns<Job>(perAccount);
  // Keeps the pushed objects by name, so that `done` and `remove` receive the same object that was
  // pushed.
  const jobs = new Map<string, Job>();
  const running = new Set<string>();
  const order: (string | null)[] = [];
  for (const step of steps) {
    if (step === "next" || step === "new") {
      const next = turns.next(step === "new");
      // A null is recorded when nothing may start, so the expected order also shows the steps at
      // which work was held back.
      order.push(next?.name ?? null);
      if (next) running.add(next.name);
    } else if (step.startsWith("+")) {
      const added = job(step.slice(1));
      jobs.set(added.name, added);
      turns.push(added);
    } else {
      const name = step.slice(1);
      // `delete` returns true only for a job that was running, so one call both tests for that and
      // clears it. Otherwise the job must still be waiting, and `remove` has to confirm it.
      if (running.delete(name)) turns.done(jobs.get(name)!);
      else expect(turns.remove(jobs.get(name)!)).toBe(true);
    }
  }
  return order;
}

describe("work taken account by account in turn", () => {
  // In the second case the limit is 2: a1 and a2 start, and the third step gives null although a3
  // waits. Once a1 ends, c1 goes before a3, because c runs nothing while a still runs a2.
  it.each([
    {
      case: "each account's work in the order it came, the accounts taking turns",
      perAccount: 1,
      steps: ["+a1", "+a2", "+a3", "+b1", "+b2", "+c1", "next", "-a1", "next", "-b1", "next", "-c1", "next", "-a2", "next", "-b2", "next", "next"],
      order: ["a1", "b1", "c1", "a2", "b2", "a3", null],
    },
    {
      case: "an account's backlog holds no more than its share, and a newcomer starts before the backlog goes on",
      perAccount: 2,
      steps: ["+a1", "+a2", "+a3", "+a4", "next", "next", "next", "+b1", "next", "-a1", "+c1", "next", "next", "next"],
      order: ["a1", "a2", null, "b1", "c1", "a3", null],
    },
    {
      case: "the account running the fewest goes first, whoever came first",
      perAccount: 3,
      steps: ["+a1", "+a2", "+a3", "next", "next", "+b1", "+b2", "next", "next", "+c1", "next", "next", "next"],
      order: ["a1", "a2", "b1", "b2", "c1", "a3", null],
    },
    {
      case: "the thread kept for newcomers takes only an account running none",
      perAccount: 2,
      steps: ["+a1", "+a2", "+a3", "+b1", "+b2", "next", "next", "next", "new", "+c1", "new", "new", "next"],
      order: ["a1", "b1", "a2", null, "c1", null, "b2"],
    },
    {
      case: "work taken out before its turn never starts",
      perAccount: 1,
      steps: ["+a1", "+a2", "+b1", "-a1", "next", "next", "next"],
      order: ["a2", "b1", null],
    },
  ])("$case", ({ perAccount, steps, order }) => {
    expect(started(perAccount, steps)).toEqual(order);
  });

  it("says whether anything can start, and gives up all the waiting work in turn order", () => {
    const turns = new AccountTurns<Job>(1);
    expect(turns.ready()).toBe(false);
    const [a1, a2, b1] = [job("a1"), job("a2"), job("b1")];
    for (const added of [a1, a2, b1]) turns.push(added);
    expect(turns.next()).toBe(a1);
    // Account a is at its limit of 1 with a2 waiting, so it is b1 that makes this true; once b1
    // starts, nothing can.
    expect(turns.ready()).toBe(true);
    expect(turns.next()).toBe(b1);
    expect(turns.ready()).toBe(false);
    turns.done(a1);
    // Ending a1 leaves account a with nothing running, so a2 may start even when only such
    // accounts count.
    expect([turns.ready(), turns.ready(true)]).toEqual([true, true]);
    // Only waiting work is given up: b1 is still running and is not in the list.
    expect(turns.drain()).toEqual([a2]);
    expect(turns.ready()).toBe(false);
  });
});
