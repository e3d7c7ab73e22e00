/*
 * Turns a Mermaid note node into a rendered block, or nothing when its source is blank. Previews
 * get a plain code block; elsewhere the same block is the fallback for a diagram that cannot be
 * drawn.
 */
import { View } from "react-native";

import { extractText } from "@/lib/note/nodeFunctions";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { styles } from "../core/renderStyles";
import { SimpleCodeBlock } from "../code/SimpleCodeBlock";
import { MermaidBlock } from "./MermaidBlock";

/** The diagram source: the first present, non-empty source attribute, else the node's text. */
export function mermaidSource(props: Pick<NodeHandlerProps, "node">): string {
  const attrs = nodeAttrs(props.node);
  for (const key of ["code", "source", "text", "value"]) {
    const value = attrs[key];
    if (value === undefined || value === null || value === "") continue;
    // The first non-empty attribute decides. If it is blank or not a string, the node's text is
    // used and later attributes are not tried.
    return typeof value === "string" && value.trim() ? value : extractText(props.node);
  }
  return extractText(props.node);
}

export function mermaidHandler(props: NodeHandlerProps) {
  const source = mermaidSource(props);
  if (!source.trim()) return null;
  const plain = <SimpleCodeBlock code={source} language="text" withVerticalMargin={false} />;
  return <View style={styles.codeBlockWrapper}>{props.preview ? plain : <MermaidBlock code={source} displayMode="embedded" fallback={plain} />}</View>;
}
