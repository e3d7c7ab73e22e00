/*
 * Turns code nodes of a note into views. Both handlers extract the node's text and cut it to the
 * line limit; the result becomes either a full highlighted block or a single muted line for
 * previews.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";

import { extractText } from "@/lib/note/nodeFunctions";
import { useRenderColors } from "../core/renderColors";
import { nodeAttrs, type NodeHandlerProps } from "../core/renderTypes";
import { styles } from "../core/renderStyles";
import { limitCodeLines } from "./codeLimit";
import { CODE_TEXT, SimpleCodeBlock } from "./SimpleCodeBlock";

function codeLanguage(props: NodeHandlerProps): string | undefined {
  const attrs = nodeAttrs(props.node);
  // The language attribute wins over lang when it is a non-empty string.
  const language = typeof attrs.language === "string" && attrs.language ? attrs.language : attrs.lang;
  return typeof language === "string" && language ? language : undefined;
}

function OneLineCode({ code, forcedColorScheme }: { code: string; forcedColorScheme?: NodeHandlerProps["forcedColorScheme"] }) {
  const colors = useRenderColors(forcedColorScheme);
  return (
    <View style={styles.codeBlockWrapper}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[CODE_TEXT, { color: colors.mutedForeground }]}>
        {code}
      </Text>
    </View>
  );
}

export function codeBlockHandler(props: NodeHandlerProps) {
  // The cut comes before the preview check, so both forms obey numberOfLines; without a positive
  // limit the code stays whole.
  const code = limitCodeLines(extractText(props.node), props.numberOfLines);
  if (props.preview) return <OneLineCode code={code} forcedColorScheme={props.forcedColorScheme} />;
  return (
    <View style={styles.codeBlockWrapper}>
      <SimpleCodeBlock code={code} language={codeLanguage(props)} withVerticalMargin={false} />
    </View>
  );
}

/**
 * Gives the one-line form regardless of props.preview.
 */
export function previewCodeBlockHandler(props: NodeHandlerProps) {
  return <OneLineCode code={limitCodeLines(extractText(props.node), props.numberOfLines)} forcedColorScheme={props.forcedColorScheme} />;
}
