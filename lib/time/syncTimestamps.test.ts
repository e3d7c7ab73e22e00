/*
 * Sets out which inputs become sync timestamps: readable dates, numbers and texts turn into UTC
 * text with milliseconds. Unusable input is treated in two ways, as formatting throws while
 * normalising returns null. The last test loads the modules anew, because a text kept from an
 * earlier read could hide a wrong answer.
 */
import { describe, expect, it, vi } from "vitest";

import { normalizeSyncTimestamp, nowSyncTimestamp, toSyncTimestamp } from "./syncTimestamps";

describe("sync timestamps", () => {
  it("formats dates as 24-character UTC text and refuses invalid dates", () => {
    expect(toSyncTimestamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe("2026-01-02T03:04:05.006Z");
    expect(nowSyncTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(() => toSyncTimestamp(new Date("nope"))).toThrow("Invalid sync timestamp date");
    // The cast gets a string past the type check; it is refused at run time although it reads as a
    // date.
    expect(() => toSyncTimestamp("2026-01-01" as unknown as Date)).toThrow("Invalid sync timestamp date");
  });

  it("reads a blank-separated date and time without zone as local time", () => {
    // Built from local parts (month 2 is March), so the expected value moves with the machine's
    // time zone just as the result does.
    const local = new Date(2026, 2, 8, 9, 30, 15);
    expect(normalizeSyncTimestamp("2026-03-08 09:30:15")).toBe(local.toISOString());
    expect(normalizeSyncTimestamp("2026-03-08T09:30:15")).toBe(local.toISOString());
  });

  // Offsets are taken off: 10:00 at +08:00 is 02:00 UTC, and 10:00 at -0130 is 11:30. A bare date
  // is UTC midnight, unlike a zoneless date with a time.
  it.each([
    ["2026-05-01T10:00:00Z", "2026-05-01T10:00:00.000Z"],
    ["  2026-05-01T10:00:00.5Z ", "2026-05-01T10:00:00.500Z"],
    ["2026-05-01 10:00:00+08:00", "2026-05-01T02:00:00.000Z"],
    ["2026-05-01T10:00:00-0130", "2026-05-01T11:30:00.000Z"],
    ["2026-05-01", "2026-05-01T00:00:00.000Z"],
    // Already in the stored form, as most texts read back are; an hour of 24 is the next day's midnight.
    ["2026-05-01T10:00:00.291Z", "2026-05-01T10:00:00.291Z"],
    ["2028-02-29T23:59:59.999Z", "2028-02-29T23:59:59.999Z"],
    ["2026-05-01T24:00:00.000Z", "2026-05-02T00:00:00.000Z"],
    [Date.UTC(2026, 4, 1), "2026-05-01T00:00:00.000Z"],
    [new Date(Date.UTC(2026, 4, 1, 1)), "2026-05-01T01:00:00.000Z"],
  ])("normalises %j", (input, expected) => {
    expect(normalizeSyncTimestamp(input)).toBe(expected);
  });

  // February 30 must not roll over into March, and 8.64e16 is ten times the largest millisecond
  // count a Date can hold.
  it.each([
    ["   "],
    [""],
    ["yesterday"],
    ["2026-02-30"],
    ["2026-13-01T00:00:00Z"],
    ["2026-02-30T10:00:00.000Z"],
    ["2026-05-01T10:61:00.000Z"],
    [Number.NaN],
    [Infinity],
    [8.64e16],
    [null],
    [undefined],
    [{}],
    [true],
    [new Date("x")],
  ])("gives null for %j", (input) => {
    expect(normalizeSyncTimestamp(input)).toBeNull();
  });

  // The last stored-form text read is kept between calls, so the order of reads matters here.
  it("gives null for a blank before and after a stored-form time was read, and a new note its updatedAt", async () => {
    vi.resetModules();
    const fresh = await import("./syncTimestamps");
    const { resolveNoteCreationTimestamps } = await import("@/lib/note/noteCreationTimestamps");
    expect(fresh.normalizeSyncTimestamp("")).toBeNull();
    const blankCreated = resolveNoteCreationTimestamps({ createdAt: "" });
    expect(blankCreated.createdAt).toBe(blankCreated.updatedAt);
    expect(fresh.normalizeSyncTimestamp("2026-05-01T10:00:00.291Z")).toBe("2026-05-01T10:00:00.291Z");
    // The same blank again, now that a text has been kept: it must not be answered with that
    // earlier time.
    expect(fresh.normalizeSyncTimestamp("")).toBeNull();
    const later = resolveNoteCreationTimestamps({ createdAt: "  " });
    expect(later.createdAt).toBe(later.updatedAt);
  });
});
