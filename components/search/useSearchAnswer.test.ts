/*
 * Drives the search hook in a real React tree over a test database of three notes, and checks
 * which rows and errors count as the answer to the current search. A reader placed between query
 * and database can hold a chosen statement, so a test decides when an older or newer run lands.
 * Each test mounts a query under a search name, polls until the answer fits, swaps the query and
 * reads the latest answer. The notes are inserted once and only read afterwards, so the tests can
 * share them.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { PowerSyncContext } from "@/modules/sync-database/react";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { searchStatementQuery, useSearchAnswer, type SearchAnswer, type SearchStatementQuery } from "./useSearchAnswer";

// React warns about updates wrapped in act unless this flag is set, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Row = { title: string };

let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
  await insertTestNotes(
    database.db,
    ["alpha", "beta", "gamma"].map((title) => ({ id: testNoteId(), title })),
  );
});

afterAll(() => database.close());

const TITLES = "SELECT title FROM c_note WHERE title LIKE ? ORDER BY title LIMIT ?";
// Fails as it runs (not as it is prepared), as a MATCH text the index rejects does.
const FAILING = "SELECT json_extract(?, '$.title') AS title";

/** The database, with runs of chosen statements held until released, as a slow statement would be. */
function heldReader() {
  const holds = new Map<string, { started: () => void; released: Promise<void>; settled: () => void }>();
  // Serialising the statement with its values lets separately built arrays match: a hold on ["b%",
  // 20] catches the run whose query was given its own ["b%", 20].
  const key = (sql: string, params: readonly unknown[]) => JSON.stringify([sql, params]);
  return {
    hold(sql: string, params: readonly unknown[]) {
      let started!: () => void;
      let release!: () => void;
      let settled!: () => void;
      // Promise executors run synchronously, so the three resolvers are assigned before anything
      // can call them.
      const running = new Promise<void>((resolve) => (started = resolve));
      const done = new Promise<void>((resolve) => (settled = resolve));
      holds.set(key(sql, params), { started, released: new Promise<void>((resolve) => (release = resolve)), settled });
      return { running, release, done };
    },
    async getAll<T>(sql: string, params: unknown[] = []): Promise<T[]> {
      const hold = holds.get(key(sql, params));
      if (hold) {
        // Removed before the wait, so one hold catches one run; a later run of the same statement
        // goes straight to the database.
        holds.delete(key(sql, params));
        hold.started();
        await hold.released;
        // finally signals on failure as well as success, so a test can also await a held run that
        // ends in an error.
        return database.db.getAll<T>(sql, params).finally(hold.settled);
      }
      return database.db.getAll<T>(sql, params);
    },
  };
}

/** Renders the hook and keeps its latest answer. */
async function mount(query: SearchStatementQuery<Row>, search: string) {
  // Every render of Probe overwrites this field, so the getters below read the hook's latest
  // result rather than the one at mount.
  const seen: { answer: SearchAnswer<Row> | null } = { answer: null };
  function Probe(props: { query: SearchStatementQuery<Row>; search: string }) {
    seen.answer = useSearchAnswer(props.query, props.search);
    return null;
  }
  const tree = (props: { query: SearchStatementQuery<Row>; search: string }) =>
    createElement(PowerSyncContext.Provider, { value: database.db }, createElement(Probe, props));
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = create(tree({ query, search }));
  });
  return {
    get answer() {
      return seen.answer!;
    },
    titles: () => seen.answer!.rows.map((row) => row.title),
    update: (next: SearchStatementQuery<Row>, nextSearch: string) => act(async () => renderer.update(tree({ query: next, search: nextSearch }))),
    until: (accept: (answer: SearchAnswer<Row>) => boolean) =>
      pollUntil(async () => {
        // The empty act lets pending React updates finish, so each poll looks at a current answer.
        await act(async () => undefined);
        return seen.answer!;
      }, accept),
    unmount: () => act(async () => renderer.unmount()),
  };
}

describe("a search's watched rows", () => {
  it("holds no rows of the previous search while the new one has not answered, then lists the new one's", async () => {
    const reader = heldReader();
    const view = await mount(searchStatementQuery(reader, TITLES, ["a%", 20]), "a");
    await view.until((answer) => answer.answered);
    expect(view.titles()).toEqual(["alpha"]);

    // The hold has to be in place before the update, because the update is what starts the run it
    // should catch.
    const held = reader.hold(TITLES, ["b%", 20]);
    await view.update(searchStatementQuery(reader, TITLES, ["b%", 20]), "b");
    await held.running;
    await act(async () => undefined);
    expect(view.answer).toMatchObject({ rows: [], answered: false, isFetching: true, error: undefined });

    held.release();
    await view.until((answer) => answer.answered);
    expect(view.titles()).toEqual(["beta"]);
    expect(view.answer.isFetching).toBe(false);
    await view.unmount();
  });

  it.each([
    { older: "an answer", olderSql: TITLES, olderParams: ["a%", 20] },
    { older: "an error", olderSql: FAILING, olderParams: ["not json"] },
  ])("drops $older of an older search that lands after the newest answer", async ({ olderSql, olderParams }) => {
    const reader = heldReader();
    const view = await mount(searchStatementQuery(reader, TITLES, ["b%", 20]), "first");
    await view.until((answer) => answer.answered);

    const held = reader.hold(olderSql, olderParams);
    await view.update(searchStatementQuery(reader, olderSql, olderParams), "older");
    await held.running;
    // The older run is still held here, so the newest search answers first and the older outcome
    // lands on top of it after the release.
    await view.update(searchStatementQuery(reader, TITLES, ["g%", 20]), "newest");
    await view.until((answer) => answer.rows.some((row) => row.title === "gamma"));

    held.release();
    await held.done;
    // What the engine does with the run's outcome takes a few promise turns; all are over by the next macrotask.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(view.answer).toMatchObject({ answered: true, isFetching: false, error: undefined });
    expect(view.titles()).toEqual(["gamma"]);
    await view.unmount();
  });

  // json_extract cannot parse the text "not json", so the run itself rejects. No newer search has
  // replaced it, and its error must reach the answer.
  it("reports the error of the current search", async () => {
    const view = await mount(searchStatementQuery(database.db, FAILING, ["not json"]), "broken");
    await view.until((answer) => answer.error !== undefined);
    expect(String(view.answer.error)).toMatch(/JSON/i);
    expect(view.answer).toMatchObject({ rows: [], answered: false, isFetching: false });
    await view.unmount();
  });

  it("keeps the rows in hand while the same search reads a further page", async () => {
    const reader = heldReader();
    const view = await mount(searchStatementQuery(reader, TITLES, ["%a%", 1]), "page");
    await view.until((answer) => answer.answered);
    expect(view.titles()).toEqual(["alpha"]);

    // The limit grows from 1 to 2 while the search name stays "page". The statements differ, so it
    // is the matching name that keeps alpha listed during the held run.
    const held = reader.hold(TITLES, ["%a%", 2]);
    await view.update(searchStatementQuery(reader, TITLES, ["%a%", 2]), "page");
    await held.running;
    await act(async () => undefined);
    expect(view.answer).toMatchObject({ answered: true, isFetching: true });
    expect(view.titles()).toEqual(["alpha"]);

    held.release();
    await view.until((answer) => answer.rows.length === 2);
    expect(view.titles()).toEqual(["alpha", "beta"]);
    await view.unmount();
  });

  it("answers a new search that compiles to the statement already answered, which the engine does not run again", async () => {
    // "B" and "b" are different search names over an identical statement. The rows in hand were
    // marked under "B", yet they answer "b" because the statement part of the mark matches, with
    // no second run to wait for.
    const view = await mount(searchStatementQuery(database.db, TITLES, ["b%", 20]), "B");
    await view.until((answer) => answer.answered);
    await view.update(searchStatementQuery(database.db, TITLES, ["b%", 20]), "b");
    expect(view.answer).toMatchObject({ answered: true, isFetching: false });
    expect(view.titles()).toEqual(["beta"]);
    await view.unmount();
  });
});
