// @vitest-environment jsdom
import { getSchema } from "@tiptap/core";
import { Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import { Mapping, ReplaceStep, Step } from "@tiptap/pm/transform";
import { describe, expect, it } from "vitest";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { TiptapAiReplaceBatchStep, type TiptapAiReplacement } from "./tiptapAiBatchStep";

const schema = getSchema(createDocumentExtensions());
/**
 * Empty paragraphs get null content because ProseMirror does not allow empty text nodes.
 */
const paragraph = (text: string) => schema.nodes.paragraph.create(null, text ? schema.text(text) : null);
const docOf = (texts: string[]) => schema.nodes.doc.create(null, texts.map(paragraph));

// A small seeded generator, so a failing case can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, at about 7.1e15 against 9.0e15, so it is exact before being
    // cut to 32 unsigned bits. The sequence therefore repeats for a given seed.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Ascending, non-overlapping spans: whole blocks, insertion points between blocks, or text inside one block. */
function randomReplacements(doc: PmNode, next: () => number, inside: boolean): TiptapAiReplacement[] {
  const replacements: TiptapAiReplacement[] = [];
  let lastEnd = 0;
  doc.forEach((node, offset, index) => {
    const roll = next();
    // One draw decides a block's fate: above 0.45 it is left alone, from 0.3 up it gets an
    // insertion before it, and below that it is replaced, whole or inside.
    if (offset < lastEnd || roll > 0.45) return;
    // At least two positions are needed to pick one here. For a block at 0 with content size 5,
    // `from` is 1 to 4 and `to` at most 5, inside the text's end at 6.
    if (inside && roll < 0.15 && node.content.size >= 2) {
      const from = offset + 1 + Math.floor(next() * (node.content.size - 1));
      replacements.push({ from, to: from + 1, slice: new Slice(Fragment.from(schema.text(`内${index}`)), 0, 0) });
    } else if (roll < 0.3) {
      replacements.push({ from: offset, to: offset + node.nodeSize, slice: new Slice(Fragment.from([paragraph(`换${index}`), paragraph("")]), 0, 0) });
    } else {
      replacements.push({ from: offset, to: offset, slice: new Slice(Fragment.from(paragraph(`插${index}`)), 0, 0) });
    }
    lastEnd = offset + node.nodeSize;
  });
  return replacements;
}

/** The same change as one replace step per span, applied first to last, each span mapped through those before. */
function oneStepPerSpan(doc: PmNode, replacements: readonly TiptapAiReplacement[]): { doc: PmNode; mapping: Mapping } {
  const mapping = new Mapping();
  let result = doc;
  for (const { from, to, slice } of replacements) {
    // The start leans right and the end leans left, as a replace step's own mapping does; the
    // maximum keeps the end from falling before the start.
    const start = mapping.map(from, 1);
    const step = new ReplaceStep(start, Math.max(start, mapping.map(to, -1)), slice);
    const applied = step.apply(result);
    // A model that cannot be built must stop the test, or there would be nothing valid to compare
    // with.
    if (!applied.doc) throw new Error(applied.failed ?? "failed");
    result = applied.doc;
    mapping.appendMap(step.getMap());
  }
  return { doc: result, mapping };
}

// Where a replaced span ends and an insertion follows, one map has a single place for the position
// between them: after both (one step per span puts it between them when it leans left).
const endsSpanBeforeInsertion = (replacements: readonly TiptapAiReplacement[], pos: number) =>
  replacements.some((span, index) => span.to > span.from && span.to === pos && replacements[index + 1]?.from === pos && replacements[index + 1].to === pos);

describe("replacing several spans in one step", () => {
  it.each([
    ["whole blocks and insertion points", false],
    ["text inside blocks as well", true],
  ])("gives the document and position map of one step per span: %s", (_name, inside) => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const next = random(seed);
      const doc = docOf(Array.from({ length: 3 + Math.floor(next() * 12) }, (_, index) => (next() < 0.2 ? "" : `第${index}段文字`)));
      const replacements = randomReplacements(doc, next, inside);
      if (replacements.length === 0) continue;
      const step = new TiptapAiReplaceBatchStep(replacements);
      const applied = step.apply(doc);
      const model = oneStepPerSpan(doc, replacements);
      expect(applied.doc?.toJSON(), `seed ${seed}`).toEqual(model.doc.toJSON());
      for (let pos = 0; pos <= doc.content.size; pos += 1) {
        for (const assoc of [-1, 1]) {
          // Say a block at 0 to 7 becomes 6 positions and a block of 4 is inserted at 7. One step
          // per span maps 7 to 6 leaning left and to 10 leaning right; the batch map has to give
          // 10 for both.
          const expected = assoc < 0 && endsSpanBeforeInsertion(replacements, pos) ? model.mapping.map(pos, 1) : model.mapping.map(pos, assoc);
          expect(step.getMap().map(pos, assoc), `seed ${seed} pos ${pos} assoc ${assoc}`).toBe(expected);
        }
      }
      // Inverted, it puts the original back; through JSON it is the same step.
      expect(step.invert(doc).apply(applied.doc!).doc?.toJSON(), `seed ${seed}`).toEqual(doc.toJSON());
      // Reading a step back from JSON also requires its type to be registered with ProseMirror
      // under its id.
      expect(Step.fromJSON(schema, step.toJSON()).apply(doc).doc?.toJSON()).toEqual(model.doc.toJSON());
    }
  });

  it("fails, changing nothing, when the blocks it puts in cannot stand in the note", () => {
    const doc = docOf(["一", "二"]);
    // Text directly under the document node breaks the schema, and apply has to report that as a
    // failed result instead of throwing.
    const step = new TiptapAiReplaceBatchStep([{ from: 0, to: doc.content.size, slice: new Slice(Fragment.from(schema.text("裸文字")), 0, 0) }]);
    expect(step.apply(doc).failed).toBeTruthy();
  });

  it("follows a change made before it as one replace step per span would, and drops a span it removed", () => {
    const doc = docOf(["一", "二", "三", "四"]);
    const starts: number[] = [];
    doc.forEach((_node, offset) => starts.push(offset));
    const spans = [
      { from: starts[0], to: starts[1], slice: new Slice(Fragment.from(paragraph("甲")), 0, 0) },
      { from: starts[2], to: starts[3], slice: new Slice(Fragment.from(paragraph("丙")), 0, 0) },
      { from: doc.content.size, to: doc.content.size, slice: new Slice(Fragment.from(paragraph("五")), 0, 0) },
    ];
    const step = new TiptapAiReplaceBatchStep(spans);
    // Meanwhile the text from inside the second block to inside the fourth went, and a block came in at the start.
    const mapping = new Mapping([
      new ReplaceStep(starts[1] + 1, starts[3] + 1, Slice.empty).getMap(),
      new ReplaceStep(0, 0, new Slice(Fragment.from(paragraph("前")), 0, 0)).getMap(),
    ]);
    // Each paragraph has size 3, so the spans are 0 to 3, 6 to 9 and 12. The first change deletes
    // 4 to 10, the second adds 3 positions at 0. The first span lands on 3 to 6, the middle one is
    // swallowed, and 12 goes to 6, then 9.
    const expected = spans.flatMap((span) => {
      const mapped = new ReplaceStep(span.from, span.to, span.slice).map(mapping) as ReplaceStep | null;
      return mapped ? [{ from: mapped.from, to: mapped.to }] : [];
    });
    expect(expected).toHaveLength(2);
    expect((step.map(mapping) as TiptapAiReplaceBatchStep).replacements.map(({ from, to }) => ({ from, to }))).toEqual(expected);
    // With its single span deleted, the step has to map to null, not to a step without spans.
    expect(new TiptapAiReplaceBatchStep([spans[1]]).map(new Mapping([new ReplaceStep(0, doc.content.size, Slice.empty).getMap()]))).toBeNull();
  });
});
