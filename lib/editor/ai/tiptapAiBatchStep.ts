// Several replacements of one document as one step. Its map holds every replaced span, so positions map
// exactly as through one replace step per span, while a batch of whole blocks rebuilds the note's block
// list once: one step per span copied and rechecked all 2,000 blocks of a large note for each of its
// 200 edits.

import { Fragment, Slice, type Node as PmNode, type Schema } from "@tiptap/pm/model";
import { Step, StepMap, StepResult, type Mappable } from "@tiptap/pm/transform";

export interface TiptapAiReplacement {
  from: number;
  to: number;
  slice: Slice;
}

const STEP_TYPE = "plumoReplaceBatch";

/** Top-level children with the replacements made, or null when a span does not lie between blocks. */
function replaceWholeBlocks(doc: PmNode, replacements: readonly TiptapAiReplacement[]): Fragment | null {
  const children: PmNode[] = [];
  let index = 0;
  let pos = 0;
  for (const { from, to, slice } of replacements) {
    if (slice.openStart !== 0 || slice.openEnd !== 0) return null;
    while (pos < from && index < doc.childCount) {
      const child = doc.child(index++);
      children.push(child);
      pos += child.nodeSize;
    }
    if (pos !== from) return null;
    slice.content.forEach((node) => children.push(node));
    while (pos < to && index < doc.childCount) pos += doc.child(index++).nodeSize;
    if (pos !== to) return null;
  }
  while (index < doc.childCount) children.push(doc.child(index++));
  return Fragment.fromArray(children);
}

/**
 * A position map cannot tell the end of a replaced span from an insertion made right there, so such an
 * insertion joins the span: the position between them then maps after both, whichever side it leans to.
 */
function joinInsertionsAtSpanEnds(replacements: readonly TiptapAiReplacement[]): TiptapAiReplacement[] {
  const joined: TiptapAiReplacement[] = [];
  for (const replacement of replacements) {
    const previous = joined[joined.length - 1];
    const join =
      previous &&
      previous.to > previous.from &&
      replacement.from === replacement.to &&
      replacement.from === previous.to &&
      previous.slice.openEnd === 0 &&
      replacement.slice.openStart === 0;
    if (join)
      joined[joined.length - 1] = {
        ...previous,
        slice: new Slice(previous.slice.content.append(replacement.slice.content), previous.slice.openStart, replacement.slice.openEnd),
      };
    else joined.push(replacement);
  }
  return joined;
}

export class TiptapAiReplaceBatchStep extends Step {
  readonly replacements: readonly TiptapAiReplacement[];

  /** `replacements` ascending and not overlapping, in positions of the document the step applies to. */
  constructor(replacements: readonly TiptapAiReplacement[]) {
    super();
    this.replacements = joinInsertionsAtSpanEnds(replacements);
  }

  apply(doc: PmNode): StepResult {
    const blocks = replaceWholeBlocks(doc, this.replacements);
    if (blocks) {
      return doc.type.validContent(blocks) ? StepResult.ok(doc.copy(blocks)) : StepResult.fail("Invalid content for node doc");
    }
    // Spans inside blocks: one replacement after another, each shifted by those before it.
    let result = doc;
    let shift = 0;
    for (const { from, to, slice } of this.replacements) {
      const applied = StepResult.fromReplace(result, from + shift, to + shift, slice);
      if (!applied.doc) return applied;
      result = applied.doc;
      shift += slice.size - (to - from);
    }
    return StepResult.ok(result);
  }

  getMap(): StepMap {
    return new StepMap(this.replacements.flatMap(({ from, to, slice }) => [from, to - from, slice.size]));
  }

  invert(doc: PmNode): Step {
    let shift = 0;
    return new TiptapAiReplaceBatchStep(
      this.replacements.map(({ from, to, slice }) => {
        const inverted = { from: from + shift, to: from + shift + slice.size, slice: doc.slice(from, to) };
        shift += slice.size - (to - from);
        return inverted;
      }),
    );
  }

  map(mapping: Mappable): Step | null {
    const mapped: TiptapAiReplacement[] = [];
    for (const { from, to, slice } of this.replacements) {
      const start = mapping.mapResult(from, 1);
      const end = mapping.mapResult(to, -1);
      if (start.deletedAcross && end.deletedAcross) continue;
      mapped.push({ from: start.pos, to: Math.max(start.pos, end.pos), slice });
    }
    return mapped.length === 0 ? null : new TiptapAiReplaceBatchStep(mapped);
  }

  toJSON() {
    return {
      stepType: STEP_TYPE,
      replacements: this.replacements.map(({ from, to, slice }) => ({ from, to, slice: slice.toJSON() })),
    };
  }

  static fromJSON(schema: Schema, json: { replacements?: { from: number; to: number; slice: unknown }[] }): TiptapAiReplaceBatchStep {
    if (!Array.isArray(json.replacements)) throw new RangeError("Invalid input for TiptapAiReplaceBatchStep.fromJSON");
    return new TiptapAiReplaceBatchStep(json.replacements.map(({ from, to, slice }) => ({ from, to, slice: Slice.fromJSON(schema, slice as never) })));
  }
}

try {
  Step.jsonID(STEP_TYPE, TiptapAiReplaceBatchStep);
} catch {
  // Registered already: a reloaded module in development runs this again.
}
