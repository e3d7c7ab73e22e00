import { describe, expect, it } from "vitest";

import { KB, LONG_INPUT_CASES } from "@/test/fixtures/notes/longConverterInputs";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";

// The largest length the converter bench times; how the time grows with it is the bench's to check.
const LENGTH = 128 * KB;

describe("converters on long inputs", () => {
  it.each(LONG_INPUT_CASES)(
    "$converter takes $input whole",
    ({ convert, make }) => {
      const text = make(LENGTH);
      const result = convert(text);
      expect(["string", "object", "undefined"]).toContain(typeof result);
      if (typeof result === "object") expect(result).toMatchObject({ type: "doc" });
    },
    LARGE_WORK_LIMIT_MS,
  );
});
