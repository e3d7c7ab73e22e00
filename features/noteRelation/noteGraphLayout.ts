// Positions of the related-notes graph: a pure function of the graph and the canvas size, so the view
// only draws what it is given.

import { primaryRelationKind, type NoteRelationEdge, type NoteRelationGraph, type NoteRelationNode } from "./noteRelationModel";

/**
 * x and y are the top-left corner, and centerX and centerY repeat the same position for the card's
 * middle. Code that moves a card has to update both pairs, as moveBy does, or edges and collision
 * checks will disagree about where it is.
 */
export interface NoteGraphNodeLayout {
  node: NoteRelationNode;
  width: number;
  height: number;
  x: number;
  y: number;
  centerX: number;
  centerY: number;
}

/**
 * Ends are the centres of the two cards, copied as plain numbers, so they don't follow a card that
 * moves later. edgeLineStyles trims them back for drawing.
 */
export interface NoteGraphEdgeLayout {
  edge: NoteRelationEdge;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface NoteGraphTimeAxis {
  x1: number;
  x2: number;
  y: number;
  rootX: number;
  rootY: number;
}

/**
 * height can be larger than the height asked for, because the full-screen layout grows when cards
 * run out of room. axis is set by the full-screen builder and left out by the embedded one.
 */
export interface NoteGraphLayout {
  width: number;
  height: number;
  nodes: NoteGraphNodeLayout[];
  edges: NoteGraphEdgeLayout[];
  axis?: NoteGraphTimeAxis;
}

export const RELATED_NOTE_EMBEDDED_GRAPH_HEIGHT = 244;

const ROOT_SIZE = { width: 116, height: 58 } as const;
const NOTE_SIZE = { width: 116, height: 54 } as const;
const RESOURCE_SIZE = { width: 74, height: 70 } as const;
const MIN_WIDTH = 300;
const MIN_HEIGHT = 220;
const MARGIN_X = 10;
const MARGIN_Y = 8;
const MIN_RADIUS_X = 88;
const MIN_RADIUS_Y = 72;
const DAY_MS = 86400000;
/**
 * Two cards collide when they are closer than this on both axes, so a clear gap of 8 on one axis
 * is enough.
 */
const COLLISION_GAP = 8;

/**
 * If min is greater than max the result is max, because the outer Math.min is applied last.
 */
export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
export const degreesToRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The root test comes first, so a root keeps the root size whatever its node type.
 */
export function nodeSize(node: NoteRelationNode): { width: number; height: number } {
  if (node.isRoot) return ROOT_SIZE;
  return node.nodeType === "resource" ? RESOURCE_SIZE : NOTE_SIZE;
}

/**
 * Lower numbers sort first. A note with several kinds takes the strongest one: mutual and forward
 * together give 0. Missing or other kinds give 3, just ahead of resources.
 */
export function relationPriority(node: NoteRelationNode): number {
  if (node.nodeType === "resource") return 4;
  const kinds = node.relationKinds ?? [];
  if (kinds.includes("mutual_reference")) return 0;
  if (kinds.includes("forward_reference")) return 1;
  if (kinds.includes("backward_reference")) return 2;
  return 3;
}

const BAND_RANK: Record<string, number> = { core: 0, source: 1, forward: 2, context: 3 };
/**
 * Object.hasOwn keeps a band named like an inherited object property from being looked up. A
 * missing or unlisted band ranks 4, after context.
 */
const bandRank = (node: NoteRelationNode) => (node.band && Object.hasOwn(BAND_RANK, node.band) ? BAND_RANK[node.band] : 4);

/**
 * Degrees on a canvas whose y grows downward: 0 is right, 90 below, 180 left, 270 above. Earlier
 * entries go to the nodes that sort first in their bucket.
 */
const BAND_ANGLES: Record<string, readonly number[]> = {
  core: [270, 300, 240, 330, 210],
  source: [180, 152, 208, 124, 236],
  forward: [0, 28, 332, 56, 304],
  context: [90, 58, 122, 32, 148, 206, 338],
};
const KIND_ANGLES: Record<string, readonly number[]> = {
  mutual_reference: [270, 300, 240],
  forward_reference: [350, 28, 318],
  backward_reference: [190, 152, 224],
  semantic: [92, 58, 122, 338, 206, 22, 148, 302],
};

/**
 * The double modulo keeps a negative index inside the table: -1 with five entries gives 4. An
 * index past the end starts over, so angles repeat once the table is used up.
 */
const cyclic = (table: readonly number[], index: number) => table[((index % table.length) + table.length) % table.length];

/**
 * Resources fan out around 76 degrees: indexes 0 to 3 give 94, 58, 110 and 42. Other nodes use
 * their band's table if it has one, else the table of their primary kind, which must be a key of
 * KIND_ANGLES or the lookup throws.
 */
export function pickAngle(node: NoteRelationNode, index: number): number {
  if (node.nodeType === "resource") return 76 + (index % 2 === 0 ? 1 : -1) * (18 + 16 * Math.floor(index / 2));
  if (node.band && Object.hasOwn(BAND_ANGLES, node.band)) return cyclic(BAND_ANGLES[node.band], index);
  return cyclic(KIND_ANGLES[primaryRelationKind(node.relationKinds)], index);
}

const finiteScore = (node: NoteRelationNode) => (typeof node.score === "number" && Number.isFinite(node.score) ? node.score : null);

/**
 * Resources and nodes without a finite score are left out. With no scores at all the range is 0 to
 * 1, which leaves Math.min and Math.max no empty list to turn into infinities.
 */
export function scoreRange(nodes: readonly NoteRelationNode[]): { min: number; max: number } {
  const scores = nodes
    .filter((node) => node.nodeType !== "resource")
    .map(finiteScore)
    .filter((score): score is number => score !== null);
  if (!scores.length) return { min: 0, max: 1 };
  return { min: Math.min(...scores), max: Math.max(...scores) };
}

const REFERENCE_KINDS = new Set(["forward_reference", "backward_reference", "mutual_reference"]);

/**
 * Stronger notes sit nearer: t of 1 gives near and t of 0 gives far. For range 0.2 to 0.8, near
 * 0.72 and far 1, a score of 0.5 gives t 0.5 and a factor of about 0.875. A missing score counts
 * as 0.
 */
export function radiusForScore(node: NoteRelationNode, range: { min: number; max: number }, near: number, far: number): number {
  const score = finiteScore(node) ?? 0;
  const spread = range.max - range.min;
  // When the scores lie within 0.02 of each other, the raw score is used, which avoids dividing by
  // zero and blowing tiny differences up to the full radius.
  let t = spread > 0.02 ? (score - range.min) / spread : score;
  if ((node.relationKinds ?? []).some((kind) => REFERENCE_KINDS.has(kind))) t += 0.08;
  // The clamp must come before the power. The best note with the reference bonus reaches 1.08, and
  // a negative base raised to 0.85 would be NaN.
  t = clamp(t, 0, 1);
  return near + Math.pow(1 - t, 0.85) * (far - near);
}

/**
 * Blank, missing and unparsable dates all become null, so callers have one value to test for an
 * unknown time.
 */
export function toTimestamp(text: string | null | undefined): number | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

const SAME_DAY_ANGLES = [270, 90, 238, 302, 122, 58];
const SIDE_OFFSETS = [24, -24, 48, -48, 70, -70];

/**
 * Gives the angle in degrees from the note's age relative to the root. If either time is unknown,
 * the angle chosen by band or kind is used instead.
 */
export function timeAngle({
  node,
  rootTime,
  bucketIndex,
  fallbackAngle,
}: {
  node: NoteRelationNode;
  rootTime: number | null;
  bucketIndex: number;
  fallbackAngle: number;
}): number {
  const time = toTimestamp(node.createdAt);
  if (rootTime === null || time === null) return fallbackAngle;
  // "Same day" means less than 24 hours apart, not the same calendar date. For an older note,
  // indexes 0 and 1 give 156 and 204; for a newer one they give 24 and 336, where adding 360 keeps
  // the negative offset in range.
  const delta = time - rootTime;
  if (Math.abs(delta) < DAY_MS) return cyclic(SAME_DAY_ANGLES, bucketIndex);
  // Older notes sit left of the centre, newer ones right, fanning alternately below and above.
  return delta < 0 ? 180 - cyclic(SIDE_OFFSETS, bucketIndex) : (360 + cyclic(SIDE_OFFSETS, bucketIndex)) % 360;
}

export function nodeLayoutFromCenter(node: NoteRelationNode, size: { width: number; height: number }, centerX: number, centerY: number): NoteGraphNodeLayout {
  return { node, width: size.width, height: size.height, x: centerX - size.width / 2, y: centerY - size.height / 2, centerX, centerY };
}

/**
 * A positive value is the clear distance on that axis, zero means touching, and a negative value
 * is the depth of the overlap.
 */
const gapBetween = (a: NoteGraphNodeLayout, b: NoteGraphNodeLayout) => ({
  x: Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width),
  y: Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height),
});

/**
 * The candidate must not be in the list itself, or it would collide with its own box.
 */
export function collidesWithLayouts(candidate: NoteGraphNodeLayout, layouts: readonly NoteGraphNodeLayout[]): boolean {
  return layouts.some((layout) => {
    const gap = gapBetween(candidate, layout);
    return gap.x < COLLISION_GAP && gap.y < COLLISION_GAP;
  });
}

/**
 * The centre is worked out again from the moved corner, so the two positions can't drift apart
 * over many moves.
 */
function moveBy(layout: NoteGraphNodeLayout, dx: number, dy: number) {
  layout.x += dx;
  layout.y += dy;
  layout.centerX = layout.x + layout.width / 2;
  layout.centerY = layout.y + layout.height / 2;
}

/** Pushes overlapping cards apart in place; the root never moves. */
export function resolveNoteGraphOverlaps(layouts: NoteGraphNodeLayout[], gap: number): NoteGraphNodeLayout[] {
  // The number of passes is fixed because pushing one pair apart can push a card into a third.
  // Overlaps may remain after the last pass; the full-screen builder leaves those to settleCards.
  for (let pass = 0; pass < 22; pass += 1) {
    for (let i = 0; i < layouts.length; i += 1) {
      for (let j = i + 1; j < layouts.length; j += 1) {
        const a = layouts[i];
        const b = layouts[j];
        const ox = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
        const oy = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
        if (ox <= 0 || oy <= 0) continue;
        // Cards part along the axis where they overlap least, which is the shortest way out. Equal
        // depths go vertical.
        const horizontal = ox < oy;
        const overlap = Math.min(ox, oy);
        if (a.node.isRoot && b.node.isRoot) continue;
        if (a.node.isRoot || b.node.isRoot) {
          const [root, other] = a.node.isRoot ? [a, b] : [b, a];
          // Cards with equal centres get a positive sign, so they still separate instead of
          // staying stacked.
          const sign = (horizontal ? other.centerX >= root.centerX : other.centerY >= root.centerY) ? 1 : -1;
          // The root stays put, so the other card takes the whole distance. With an overlap of 20
          // and a gap of 10 it moves 30, while two ordinary notes would move 15 each.
          const step = sign * (overlap + gap);
          moveBy(other, horizontal ? step : 0, horizontal ? 0 : step);
          continue;
        }
        const sign = (horizontal ? b.centerX >= a.centerX : b.centerY >= a.centerY) ? 1 : -1;
        const step = sign * (overlap / 2 + gap / 2);
        moveBy(b, horizontal ? step : 0, horizontal ? 0 : step);
        moveBy(a, horizontal ? -step : 0, horizontal ? 0 : -step);
      }
    }
  }
  return layouts;
}

const EXTRA_DISTANCES = [0, 24, 48, 78, 112];
const ANGLE_OFFSETS = [0, 32, -32, 58, -58, 88, -88, 126, -126, 180];

/**
 * Tries 50 places around the owner, five distances with ten directions each, and returns the first
 * that collides with nothing. count is how many resources this owner already has, and it sets the
 * side and the starting distance.
 */
export function placeResourceNode({
  node,
  size,
  ownerLayout,
  rootLayout,
  layouts,
  count,
}: {
  node: NoteRelationNode;
  size: { width: number; height: number };
  ownerLayout: NoteGraphNodeLayout;
  rootLayout?: NoteGraphNodeLayout | null;
  layouts: readonly NoteGraphNodeLayout[];
  count: number;
}): NoteGraphNodeLayout {
  const odd = count % 2 === 1;
  // Measures the owner's direction from the origin, so it points away from the root only while the
  // root's centre is at 0,0. This is why the call has to come before the layout is moved onto the
  // canvas.
  const base = (Math.atan2(ownerLayout.centerY, ownerLayout.centerX) * 180) / Math.PI;
  const isRootOwner = ownerLayout.node.isRoot;
  // Resources of the root start above it, at 245 degrees on the left or 295 on the right by turns.
  // Those of other notes start 34 degrees to either side of the outward direction.
  const startAngle = isRootOwner ? (odd ? 295 : 245) : base + (odd ? -34 : 34);
  // Each further pair of resources on a note starts 18 farther out: counts 0 and 1 at 116, counts
  // 2 and 3 at 134.
  const startDistance = isRootOwner ? 108 : 116 + 18 * Math.floor(count / 2);
  for (const extra of EXTRA_DISTANCES) {
    for (const offset of ANGLE_OFFSETS) {
      const angle = degreesToRadians(startAngle + offset);
      const distance = startDistance + extra;
      const candidate = nodeLayoutFromCenter(node, size, ownerLayout.centerX + Math.cos(angle) * distance, ownerLayout.centerY + Math.sin(angle) * distance);
      if (!collidesWithLayouts(candidate, layouts)) return candidate;
    }
  }
  // When all 50 places are taken, the card goes farther out along the line from root to owner,
  // without a collision check. If the owner is the root, both differences are 0 and the direction
  // is to the right.
  const direction = rootLayout ? Math.atan2(ownerLayout.centerY - rootLayout.centerY, ownerLayout.centerX - rootLayout.centerX) : degreesToRadians(base);
  const distance = startDistance + 140 + 18 * count;
  return nodeLayoutFromCenter(node, size, ownerLayout.centerX + Math.cos(direction) * distance, ownerLayout.centerY + Math.sin(direction) * distance);
}

/**
 * Call this once the cards have their final positions, since the centres are copied. An edge whose
 * source or target has no card is dropped; in the embedded graph that covers edges to resources,
 * which it doesn't lay out.
 */
export function buildEdges(nodeLayouts: readonly NoteGraphNodeLayout[], graph: NoteRelationGraph): NoteGraphEdgeLayout[] {
  const byId = new Map(nodeLayouts.map((layout) => [layout.node.id, layout]));
  const edges: NoteGraphEdgeLayout[] = [];
  for (const edge of graph.edges) {
    const source = byId.get(edge.sourceId);
    const target = byId.get(edge.targetId);
    if (source && target) edges.push({ edge, x1: source.centerX, y1: source.centerY, x2: target.centerX, y2: target.centerY });
  }
  return edges;
}

const zhCollator = new Intl.Collator("zh-Hans-CN");

/**
 * Sorts the given array in place, so callers pass a freshly filtered one and the graph's own node
 * list keeps its order. The order decides who gets the first angles and the first choice of grid
 * cells.
 */
function sortRelated(nodes: NoteRelationNode[]): NoteRelationNode[] {
  // Each later test counts only when the earlier ones are equal: band, relation, higher score,
  // then title.
  return nodes.sort(
    (a, b) =>
      bandRank(a) - bandRank(b) ||
      relationPriority(a) - relationPriority(b) ||
      (finiteScore(b) ?? 0) - (finiteScore(a) ?? 0) ||
      zhCollator.compare(a.title, b.title),
  );
}

/**
 * Nodes with the same key share one counter and so take successive angles from their table, for
 * example "core:0" for mutual references in the core band.
 */
const bucketKey = (node: NoteRelationNode) => `${node.band ?? "relation"}:${relationPriority(node)}`;

/**
 * Returns 0 for a new key and advances the counter on each call, so call it exactly once per node.
 */
function nextIndex(counts: Map<string, number>, key: string): number {
  const index = counts.get(key) ?? 0;
  counts.set(key, index + 1);
  return index;
}

interface EmbeddedCanvas {
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

/** Each card at the spot its angle and score give it, kept inside the canvas. */
function placeEmbeddedCards(root: NoteRelationNode | undefined, related: readonly NoteRelationNode[], canvas: EmbeddedCanvas): NoteGraphNodeLayout[] {
  const { width, height, centerX, centerY } = canvas;
  const nodes: NoteGraphNodeLayout[] = [];
  if (root) nodes.push(nodeLayoutFromCenter(root, ROOT_SIZE, centerX, centerY));
  // Half a card and the margin are taken off, so a card at factor 1 still fits: a width of 400
  // gives 132. On the narrowest canvas 82 is raised to 88, and the clamp below pulls the card back
  // inside.
  const rx = Math.max(MIN_RADIUS_X, width / 2 - NOTE_SIZE.width / 2 - MARGIN_X);
  const ry = Math.max(MIN_RADIUS_Y, height / 2 - NOTE_SIZE.height / 2 - MARGIN_Y);
  const range = scoreRange(related);
  const counts = new Map<string, number>();
  for (const node of related) {
    const angle = degreesToRadians(pickAngle(node, nextIndex(counts, bucketKey(node))));
    const factor = radiusForScore(node, range, 0.72, 1);
    const size = nodeSize(node);
    // The corner is clamped first and the centre derived from it, so edges end at the place where
    // the card really is.
    const x = clamp(centerX + Math.cos(angle) * rx * factor - size.width / 2, MARGIN_X, width - size.width - MARGIN_X);
    const y = clamp(centerY + Math.sin(angle) * ry * factor - size.height / 2, MARGIN_Y, height - size.height - MARGIN_Y);
    nodes.push({ node, width: size.width, height: size.height, x, y, centerX: x + size.width / 2, centerY: y + size.height / 2 });
  }
  return nodes;
}

/**
 * Comparing each card with just the later ones tests every pair once and never a card with itself.
 */
const anyCollision = (nodes: readonly NoteGraphNodeLayout[]) => nodes.some((layout, index) => collidesWithLayouts(layout, nodes.slice(index + 1)));

/**
 * Cards that would cover each other go to a grid instead: three across the top, one either side of the
 * root, three across the bottom, each card (strongest first) in the free cell nearest the spot it
 * wanted; narrower cards where three at full width would not fit across. Cards past the eighth keep
 * their spot.
 */
function gridEmbeddedCards(spots: readonly NoteGraphNodeLayout[], canvas: EmbeddedCanvas): NoteGraphNodeLayout[] {
  const { width, height, centerX, centerY } = canvas;
  // Leaves two margins and two gaps beside three cards. A width of 300 gives 88-wide cards at 10,
  // 106 and 202, exactly 8 apart; from 384 upward the cards keep their full 116.
  const cardWidth = Math.min(NOTE_SIZE.width, Math.floor((width - 2 * MARGIN_X - 2 * COLLISION_GAP) / 3));
  const columns = [MARGIN_X, centerX - cardWidth / 2, width - MARGIN_X - cardWidth];
  const rows = [MARGIN_Y, centerY - NOTE_SIZE.height / 2, height - MARGIN_Y - NOTE_SIZE.height];
  // The middle cell is left out because the root sits there. It stays empty when the graph has no
  // root.
  const cells = [
    [0, 0],
    [1, 0],
    [2, 0],
    [0, 1],
    [2, 1],
    [0, 2],
    [1, 2],
    [2, 2],
  ].map(([column, row]) => ({ x: columns[column], y: rows[row], free: true }));
  return spots.map((spot) => {
    // The root is narrowed along with the notes, or it would run into the cards on either side of
    // it.
    if (spot.node.isRoot) return nodeLayoutFromCenter(spot.node, { width: Math.min(ROOT_SIZE.width, cardWidth), height: ROOT_SIZE.height }, centerX, centerY);
    const distance = (cell: { x: number; y: number }) => Math.hypot(cell.x + cardWidth / 2 - spot.centerX, cell.y + NOTE_SIZE.height / 2 - spot.centerY);
    // filter returns a new array, so sorting it doesn't disturb cells, while the objects inside
    // are shared and marking one as taken lasts for the following cards.
    const cell = cells.filter((candidate) => candidate.free).sort((a, b) => distance(a) - distance(b))[0];
    if (!cell) return spot;
    cell.free = false;
    return nodeLayoutFromCenter(spot.node, { width: cardWidth, height: NOTE_SIZE.height }, cell.x + cardWidth / 2, cell.y + NOTE_SIZE.height / 2);
  });
}

export function buildEmbeddedNoteGraphLayout({ graph, width, height }: { graph: NoteRelationGraph; width: number; height?: number }): NoteGraphLayout {
  // A NaN width becomes 0 through the fallback and is then raised to the minimum, so the layout
  // gets a usable number.
  const canvasWidth = Math.max(MIN_WIDTH, Math.round(width) || 0);
  const canvasHeight = Math.max(MIN_HEIGHT, height === undefined ? RELATED_NOTE_EMBEDDED_GRAPH_HEIGHT : Math.round(height) || 0);
  const canvas = { width: canvasWidth, height: canvasHeight, centerX: canvasWidth / 2, centerY: canvasHeight / 2 - 2 };
  const root = graph.nodes.find((node) => node.isRoot);
  // Resources are left out here, so the embedded graph shows the root and its related notes.
  const related = sortRelated(graph.nodes.filter((node) => !node.isRoot && node.nodeType !== "resource"));
  const spots = placeEmbeddedCards(root, related, canvas);
  const nodes = anyCollision(spots) ? gridEmbeddedCards(spots, canvas) : spots;
  return { width: canvasWidth, height: canvasHeight, nodes, edges: buildEdges(nodes, graph) };
}

/** A box of the canvas that no card may cover: a caption of the full-screen graph. */
export interface NoteGraphBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const LABEL_HEIGHT = 20;
// The captions' widths at their 10 px text, padding included, with a little room to spare.
const TOP_CAPTION = { dx: -66, width: 136 } as const;
const BOTTOM_CAPTION = { dx: -42, width: 88, fromBottom: 34 } as const;
const AXIS_LABEL = { below: 8, width: 36 } as const;

/** Where the full-screen graph's captions sit: the two hints and the axis labels, as the view places them. */
export function noteGraphCaptionBoxes(width: number, height: number, axis?: NoteGraphTimeAxis): NoteGraphBox[] {
  // The order matters: settleCards picks the boxes out by position, top hint first, bottom hint
  // second, axis labels after them.
  const boxes: NoteGraphBox[] = [
    { x: width / 2 + TOP_CAPTION.dx, y: 18, width: TOP_CAPTION.width, height: LABEL_HEIGHT },
    { x: width / 2 + BOTTOM_CAPTION.dx, y: height - BOTTOM_CAPTION.fromBottom, width: BOTTOM_CAPTION.width, height: LABEL_HEIGHT },
  ];
  if (axis) {
    const y = axis.y + AXIS_LABEL.below;
    // The Math.max keeps the right-hand label from starting before rootX + 18, which is where the
    // root's 36-wide label ends.
    for (const x of [axis.x1, axis.rootX - 18, Math.max(axis.x2 - 36, axis.rootX + 18)]) boxes.push({ x, y, width: AXIS_LABEL.width, height: LABEL_HEIGHT });
  }
  return boxes;
}

/**
 * The same rule as for card collisions, with the gap passed in. Boxes exactly gap apart on one
 * axis don't meet.
 */
const boxesMeet = (a: NoteGraphBox, b: NoteGraphBox, gap: number) =>
  Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width) < gap && Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height) < gap;

const RING_STEP = 12;
const RING_ANGLES = 24;

// Placed cards by the cells of a coarse grid, so that a candidate place is checked against its neighbours
// only, not against every card of a graph of hundreds.
const GRID_CELL = 64;

class BoxGrid {
  private readonly cells = new Map<number, NoteGraphBox[]>();

  /**
   * A box is listed in every cell it touches and is kept by reference. Move a card before adding
   * it, because a later move would leave it filed under its old cells.
   */
  add(box: NoteGraphBox): void {
    const [x0, x1, y0, y1] = cellRange(box, 0);
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const boxes = this.cells.get(cellKey(cx, cy));
        if (boxes) boxes.push(box);
        else this.cells.set(cellKey(cx, cy), [box]);
      }
    }
  }

  /**
   * The search area is widened by gap, since a box in the next cell can be too close without
   * sharing a cell with this one.
   */
  meets(box: NoteGraphBox, gap: number): boolean {
    const [x0, x1, y0, y1] = cellRange(box, gap);
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const boxes = this.cells.get(cellKey(cx, cy));
        if (boxes) for (const other of boxes) if (boxesMeet(box, other, gap)) return true;
      }
    }
    return false;
  }
}

/**
 * Turns a cell pair into one number as the map key. Should two cells ever share a key, the result
 * stays right, because meets still compares the real boxes.
 */
const cellKey = (cx: number, cy: number) => cx * 100_003 + cy;
/**
 * First and last cell on each axis, both inclusive. A box at x 70 with width 116 and gap 8 spans
 * 62 to 194, which is cells 0 to 3.
 */
const cellRange = (box: NoteGraphBox, gap: number) =>
  [
    Math.floor((box.x - gap) / GRID_CELL),
    Math.floor((box.x + box.width + gap) / GRID_CELL),
    Math.floor((box.y - gap) / GRID_CELL),
    Math.floor((box.y + box.height + gap) / GRID_CELL),
  ] as const;

// The directions of the ring search, worked out once.
const RING_DIRECTIONS = Array.from({ length: RING_ANGLES }, (_, step) => {
  // Directions are 15 degrees apart, starting at the right and going down first. The search takes
  // the first free one, so this order settles ties on a ring.
  const angle = (2 * Math.PI * step) / RING_ANGLES;
  return { dx: Math.cos(angle), dy: Math.sin(angle) };
});

/**
 * Moves every card that still meets another card or a caption to the nearest free place on the canvas,
 * rings of growing radius around where it was; the root stays. A card with no free place left goes below
 * the others, and the canvas grows to hold it with the bottom caption under it. Gives the canvas height.
 */
function settleCards(layouts: NoteGraphNodeLayout[], width: number, height: number, axis: NoteGraphTimeAxis | undefined): number {
  const placed = new BoxGrid();
  let placedBottom = MARGIN_Y;
  // Per side, the sizes of cards the canvas had no free place for: a card at least as large in both ways
  // finds none either, and goes below at once.
  const unplaceable = new Map<string, { width: number; height: number }[]>();
  // Spares a hopeless search: on an 800 by 560 canvas a full one looks at 81 rings of 24 places,
  // 1944 in all.
  const findsNoPlace = (kind: string, box: NoteGraphBox) => (unplaceable.get(kind) ?? []).some((size) => box.width >= size.width && box.height >= size.height);
  // The top hint and the axis labels stay where they are; the bottom hint follows the canvas's foot.
  const [topCaption, , ...axisLabels] = noteGraphCaptionBoxes(width, height, axis);
  const fixedCaptions = [topCaption, ...axisLabels];
  let canvasHeight = height;
  // Worked out again only when the canvas grows: each candidate place is checked against it.
  let bottomCaptionBox = noteGraphCaptionBoxes(width, canvasHeight, axis)[1];
  let bottomCaptionAt = canvasHeight;
  const bottomCaption = () => {
    if (bottomCaptionAt !== canvasHeight) {
      bottomCaptionBox = noteGraphCaptionBoxes(width, canvasHeight, axis)[1];
      bottomCaptionAt = canvasHeight;
    }
    return bottomCaptionBox;
  };
  const free = (box: NoteGraphBox) =>
    box.x >= MARGIN_X &&
    box.x + box.width <= width - MARGIN_X &&
    box.y >= MARGIN_Y &&
    box.y + box.height <= canvasHeight - MARGIN_Y &&
    !fixedCaptions.some((caption) => boxesMeet(box, caption, COLLISION_GAP)) &&
    !boxesMeet(box, bottomCaption(), COLLISION_GAP) &&
    !placed.meets(box, COLLISION_GAP);
  // The root comes first so that the other cards are tested against it. The sort is stable, so the
  // rest keep their order, and cards placed earlier win over later ones.
  const order = [...layouts].sort((a, b) => Number(b.node.isRoot) - Number(a.node.isRoot));
  const rootX = order[0]?.node.isRoot ? order[0].centerX : width / 2;
  // Gives -1, 0 or 1. Rounding makes a card within a fraction of a pixel of the centre count as
  // centred, so it may move to either side.
  const side = (centerX: number) => Math.sign(Math.round(centerX - rootX));
  const nearestFree = (layout: NoteGraphNodeLayout, keepSide: boolean): NoteGraphBox | null => {
    // The canvas diagonal is long enough to reach the farthest corner from any card on it.
    const maxRadius = Math.hypot(width, canvasHeight);
    for (let radius = RING_STEP; radius <= maxRadius; radius += RING_STEP) {
      for (const { dx, dy } of RING_DIRECTIONS) {
        const candidate = { x: layout.x + dx * radius, y: layout.y + dy * radius, width: layout.width, height: layout.height };
        // A place exactly on the centre line is refused too, because its side is 0.
        if (keepSide && side(candidate.x + candidate.width / 2) !== side(layout.centerX)) continue;
        if (free(candidate)) return candidate;
      }
    }
    return null;
  };
  for (const layout of order) {
    if (!layout.node.isRoot && !free(layout)) {
      // Older notes stay left of the centre and newer ones right: with no room on their side the canvas grows.
      const keepSide = layout.node.nodeType !== "resource" && side(layout.centerX) !== 0;
      const kind = keepSide ? String(side(layout.centerX)) : "any";
      let spot: { x: number; y: number } | null = findsNoPlace(kind, layout) ? null : nearestFree(layout, keepSide);
      if (!spot) {
        // The check stops a size from being recorded again when a recorded one already covers it.
        if (!findsNoPlace(kind, layout)) unplaceable.set(kind, [...(unplaceable.get(kind) ?? []), { width: layout.width, height: layout.height }]);
        // The column is kept as far as the margins allow, and the row starts under the lowest card
        // placed so far.
        spot = { x: clamp(layout.x, MARGIN_X, width - layout.width - MARGIN_X), y: placedBottom + COLLISION_GAP };
        // Room for the card, a gap and the bottom hint. With placedBottom at 500 and a card 54
        // high, the card ends at 562, the canvas grows to 604 and the hint starts at 570, exactly
        // the needed 8 below.
        canvasHeight = Math.max(canvasHeight, spot.y + layout.height + COLLISION_GAP + BOTTOM_CAPTION.fromBottom);
      }
      moveBy(layout, spot.x - layout.x, spot.y - layout.y);
    }
    placed.add(layout);
    placedBottom = Math.max(placedBottom, layout.y + layout.height);
  }
  return canvasHeight;
}

const FULLSCREEN_MIN_HEIGHT = 360;
const FULLSCREEN_DEFAULT_HEIGHT = 560;
const FULLSCREEN_GAP = 10;
const AXIS_BELOW_ROOT = 10;

/**
 * The relation screen's layout. Built in a frame centred on the root (so a resource's base direction
 * points away from the root), then moved onto the canvas: notes by time (older left, newer right)
 * and strength, overlaps pushed apart, resources hung next to their owners, all kept on the canvas.
 */
export function buildFullscreenNoteGraphLayout({ graph, width, height }: { graph: NoteRelationGraph; width: number; height?: number }): NoteGraphLayout {
  const canvasWidth = Math.max(MIN_WIDTH, Math.round(width) || 0);
  const canvasHeight = Math.max(FULLSCREEN_MIN_HEIGHT, height === undefined ? FULLSCREEN_DEFAULT_HEIGHT : Math.round(height) || 0);
  const centerX = canvasWidth / 2;
  const centerY = canvasHeight / 2;
  const root = graph.nodes.find((node) => node.isRoot);
  // The root's centre must be the origin until the resources are placed, because placeResourceNode
  // measures directions from 0,0.
  const rootLayout = root ? nodeLayoutFromCenter(root, ROOT_SIZE, 0, 0) : null;
  const rootTime = toTimestamp(root?.createdAt);
  const related = sortRelated(graph.nodes.filter((node) => !node.isRoot && node.nodeType !== "resource"));
  const rx = Math.max(120, canvasWidth / 2 - NOTE_SIZE.width / 2 - MARGIN_X);
  const ry = Math.max(110, canvasHeight / 2 - NOTE_SIZE.height / 2 - 44);
  const range = scoreRange(related);
  const bandCounts = new Map<string, number>();
  const timeCounts = new Map<string, number>();
  const notes: NoteGraphNodeLayout[] = rootLayout ? [rootLayout] : [];
  for (const node of related) {
    const time = toTimestamp(node.createdAt);
    // Uses the same 24-hour test as timeAngle, so that each side counts its own notes from 0. If
    // the two differed, angles would be skipped or used twice.
    const side = rootTime === null || time === null ? "none" : Math.abs(time - rootTime) < DAY_MS ? "same" : time < rootTime ? "older" : "newer";
    const fallbackAngle = pickAngle(node, nextIndex(bandCounts, bucketKey(node)));
    const angle = degreesToRadians(timeAngle({ node, rootTime, bucketIndex: nextIndex(timeCounts, side), fallbackAngle }));
    const factor = radiusForScore(node, range, 0.45, 1);
    // On an 800 by 560 canvas rx is 332 and ry 209. The first older note at factor 1 has angle 156
    // and lands near -303, 85, left of the root and a little below.
    notes.push(nodeLayoutFromCenter(node, NOTE_SIZE, Math.cos(angle) * rx * factor, Math.sin(angle) * ry * factor));
  }
  // Has to run before the resources are placed, since they hang on their owners' positions.
  resolveNoteGraphOverlaps(notes, FULLSCREEN_GAP);
  const byId = new Map(notes.map((layout) => [layout.node.id, layout]));
  // A new array over the same layout objects, so resources are added here without entering notes,
  // and each one added is an obstacle for the next.
  const placed: NoteGraphNodeLayout[] = [...notes];
  const perOwner = new Map<string, number>();
  for (const node of graph.nodes) {
    if (node.nodeType !== "resource") continue;
    // A resource whose owner isn't among the notes hangs on the root. Without a root it is left
    // out, and so are its edges.
    const owner = byId.get(node.ownerNoteId ?? "") ?? rootLayout;
    if (!owner) continue;
    const layout = placeResourceNode({ node, size: RESOURCE_SIZE, ownerLayout: owner, rootLayout, layouts: placed, count: nextIndex(perOwner, owner.node.id) });
    placed.push(layout);
  }
  // Shifts from the root-centred frame to canvas coordinates and clamps each card. Corner and
  // centre are both rewritten.
  for (const layout of placed) {
    const x = clamp(layout.x + centerX, MARGIN_X, canvasWidth - layout.width - MARGIN_X);
    const y = clamp(layout.y + centerY, MARGIN_Y, canvasHeight - layout.height - MARGIN_Y);
    layout.x = x;
    layout.y = y;
    layout.centerX = x + layout.width / 2;
    layout.centerY = y + layout.height / 2;
  }
  // The axis runs just below the centre card, so its labels never sit on the card.
  const rootX = rootLayout ? rootLayout.centerX : centerX;
  // Read after the shift, so the root's position is already in canvas coordinates.
  const axisY = rootLayout ? rootLayout.y + rootLayout.height + AXIS_BELOW_ROOT : centerY;
  const axis = { x1: 16, x2: canvasWidth - 16, y: axisY, rootX, rootY: axisY };
  // Clamping to the canvas can put cards back on each other; no card may cover another or a caption.
  const settledHeight = settleCards(placed, canvasWidth, canvasHeight, axis);
  // Edges are built last, after settleCards has moved the cards, because they copy the centres.
  return { width: canvasWidth, height: settledHeight, nodes: placed, edges: buildEdges(placed, graph), axis };
}

export function buildRelatedNoteGraphLayout({
  graph,
  width,
  height,
  layoutMode,
}: {
  graph: NoteRelationGraph;
  width: number;
  height?: number;
  layoutMode?: string;
}): NoteGraphLayout {
  // Any mode other than "fullscreen", a missing one included, gives the embedded layout.
  return layoutMode === "fullscreen" ? buildFullscreenNoteGraphLayout({ graph, width, height }) : buildEmbeddedNoteGraphLayout({ graph, width, height });
}

/** How each edge is drawn: ends trimmed off the cards, style by kind and by strength relative to the graph. */
export interface EdgeLineStyle {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stroke: string;
  strokeWidth: number;
  dash: string | null;
  opacity: number;
  /**
   * The tip followed by the two rear corners, as x and y pairs; null when the edge has no
   * direction to show.
   */
  arrow: [number, number, number, number, number, number] | null;
}

export function edgeLineStyles(layouts: readonly NoteGraphEdgeLayout[], colorScheme: "light" | "dark" | null | undefined): EdgeLineStyle[] {
  const dark = colorScheme === "dark";
  // Weights that aren't finite numbers are left out of the range, so one bad value can't turn
  // every edge's strength into NaN.
  const weights = layouts.map((layout) => layout.edge.weight).filter((weight) => typeof weight === "number" && Number.isFinite(weight));
  const min = weights.length ? Math.min(...weights) : 0;
  const max = weights.length ? Math.max(...weights) : 1;
  const spread = max - min;
  return layouts.map(({ edge, x1, y1, x2, y2 }) => {
    const length = Math.hypot(x2 - x1, y2 - y1);
    let start = [x1, y1];
    let end = [x2, y2];
    // Trimming takes 38 off the start and 34 off the end, 72 together. Shorter edges stay whole,
    // or their ends would pass each other and the line would point backward.
    if (length >= 76) {
      const ux = (x2 - x1) / length;
      const uy = (y2 - y1) / length;
      start = [x1 + ux * 38, y1 + uy * 38];
      end = [x2 - ux * 34, y2 - uy * 34];
    }
    let i = typeof edge.weight === "number" && Number.isFinite(edge.weight) ? clamp(edge.weight, 0, 1) : 0;
    // Stretches strength over this graph's own weights: with 0.3 to 0.7, a weight of 0.5 gives
    // 0.5. A missing weight counts as 0, falls below the minimum and is clamped back to 0. Nearly
    // equal weights keep their own value.
    if (spread > 0.02) {
      const relative = (i - min) / spread;
      i = Number.isFinite(relative) ? clamp(relative, 0, 1) : 0;
    }
    const kinds = edge.kinds ?? [];
    let stroke: string;
    let strokeWidth: number;
    let dash: string | null;
    let opacity: number;
    // Tested before the kinds, so an edge with this reason gets the resource style even if it also
    // carries a reference kind.
    if ((edge.reasonTypes ?? []).includes("semantic_resource")) {
      stroke = i >= 0.55 ? (dark ? "rgba(125,211,252,0.72)" : "rgba(8,145,178,0.66)") : dark ? "rgba(56,189,248,0.48)" : "rgba(14,116,144,0.38)";
      strokeWidth = 1.05 + 0.65 * i;
      dash = "2 5";
      opacity = 0.48 + 0.34 * i;
    } else if (primaryRelationKind(kinds) === "mutual_reference") {
      stroke = dark ? "rgba(212,212,212,0.72)" : "rgba(64,64,64,0.55)";
      // Reference lines have fixed width and opacity, so strength doesn't change how they look.
      strokeWidth = 2.75;
      dash = null;
      opacity = 0.92;
    } else if (kinds.includes("forward_reference") || kinds.includes("backward_reference")) {
      stroke = dark ? "rgba(212,212,212,0.72)" : "rgba(64,64,64,0.55)";
      strokeWidth = 1.65;
      dash = null;
      opacity = 0.85;
    } else {
      stroke =
        i >= 0.68
          ? dark
            ? "rgba(45,212,191,0.86)"
            : "rgba(13,148,136,0.78)"
          : i >= 0.36
            ? dark
              ? "rgba(56,189,248,0.70)"
              : "rgba(14,116,144,0.62)"
            : dark
              ? "rgba(148,163,184,0.52)"
              : "rgba(71,85,105,0.46)";
      // At strength 0.5 this gives a width of 1.6 and an opacity of 0.69, so stronger links are
      // both thicker and more solid.
      strokeWidth = 1.15 + 0.9 * i;
      dash = "5 7";
      opacity = 0.52 + 0.34 * i;
    }
    let arrow: EdgeLineStyle["arrow"] = null;
    const angle = Math.atan2(end[1] - start[1], end[0] - start[0]);
    // Edges between cards with the same centre have no direction, so they get no arrow.
    if (edge.directed === true && Number.isFinite(angle) && length > 0) {
      // Steps back 7 from the tip, turned by the offset. For an edge running right that ends at
      // 100, 50, the corners are about 93.7, 53 and 93.7, 47.
      const back = (offset: number) => [end[0] - 7 * Math.cos(angle + offset), end[1] - 7 * Math.sin(angle + offset)];
      const [ax, ay] = back(-Math.PI / 7);
      const [bx, by] = back(Math.PI / 7);
      arrow = [end[0], end[1], ax, ay, bx, by];
    }
    return { x1: start[0], y1: start[1], x2: end[0], y2: end[1], stroke, strokeWidth, dash, opacity, arrow };
  });
}
