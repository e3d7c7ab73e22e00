// Small constructors for the widget kit's layout elements, so widget trees read like the layout.
import type { KitNode } from "@/modules/widget-host";

type Props = Record<string, unknown>;

export const Box = (props: Props, children: KitNode[] = []): KitNode => ({ type: "Box", props, children });
export const Row = (props: Props, children: KitNode[] = []): KitNode => ({ type: "Row", props, children });
export const Column = (props: Props, children: KitNode[] = []): KitNode => ({ type: "Column", props, children });
export const KitText = (text: string, props: Props = {}): KitNode => ({ type: "Text", props: { text, ...props } });
export const KitImage = (props: Props): KitNode => ({ type: "Image", props });
export const IconButton = (props: Props): KitNode => ({ type: "IconButton", props });
export const Chart = (props: Props): KitNode => ({ type: "Chart", props });
/** A fixed spacer: an empty box of the given size (1 when not given). */
export const Spacer = (width = 1, height = 1): KitNode => ({ type: "Spacer", props: { width, height } });
/** A flexible spacer: an empty 1 × 1 box that takes the free room. */
export const FlexSpacer = (): KitNode => ({ type: "Spacer", props: { width: 1, height: 1, flex: 1 } });

/** Every text of a tree, depth first; tests and the browser mirror read widgets by their texts. */
export function collectKitTexts(node: KitNode): string[] {
  const own = node.type === "Text" ? [String(node.props.text)] : [];
  return own.concat(...(node.children ?? []).map(collectKitTexts));
}

/** The first node of a tree that the predicate accepts. */
export function findKitNode(node: KitNode, accept: (node: KitNode) => boolean): KitNode | null {
  if (accept(node)) return node;
  for (const child of node.children ?? []) {
    const hit = findKitNode(child, accept);
    if (hit) return hit;
  }
  return null;
}
