/*
 * Parses Markdown with markdown-it and draws the tokens as native views and texts. The parser
 * yields a flat list where opening and closing tokens carry a nesting of 1 and -1, so children
 * cuts out the span between partners and renderBlocks calls itself on it. Text within a block
 * arrives as an inline token, whose own children renderInline turns into nested texts. Both walks
 * share one RenderEnv built for each render, while the parsers are cached between renders.
 */
import { Image } from "expo-image";
import MarkdownIt from "markdown-it";
import { memo, type ReactNode } from "react";
import { ScrollView, Text, View, useWindowDimensions, type TextProps, type TextStyle } from "react-native";

import { parsePlumoCitationUrl } from "@/lib/citation/plumoCitation";
import { getRenderColors, type RenderColors } from "../core/renderColors";
import { SimpleCodeBlock } from "../code/SimpleCodeBlock";
import { ENRICHED_MARKDOWN_BODY_FONT_SIZE, ENRICHED_MARKDOWN_BODY_LINE_HEIGHT, computeMarkdownBlockImageHeight } from "./markdownLinks";
import { isMarkdownSearchHighlightUrl } from "@/lib/note/markdownSearchHighlight";
import { ModelOutputImage } from "./ModelOutputImage";

/**
 * Both types are derived from the library's class, so they follow whatever its parse method
 * returns.
 */
type MarkdownReader = InstanceType<typeof MarkdownIt>;
type Token = ReturnType<MarkdownReader["parse"]>[number];

/** Switches of the text view's markdown reader; each one left out keeps the flavor's choice. */
export interface MarkdownParserFlags {
  tables?: boolean;
  strikethrough?: boolean;
  /** Bare web addresses become links. */
  autolinks?: boolean;
}

/** Labels read out for elements that carry no text of their own. */
export interface MarkdownAccessibilityLabels {
  image?: string;
  table?: string;
}

export interface MarkdownContextMenuItem {
  title: string;
  onPress: (text: string) => void;
}

export interface MarkdownStreamingConfig {
  readonly tableMode: "progressive";
  readonly codeBlockMode: "progressive";
}

/** One shared record, so that it never counts as a changed property. */
export const MARKDOWN_STREAMING_CONFIG: MarkdownStreamingConfig = Object.freeze({ tableMode: "progressive", codeBlockMode: "progressive" });

/** The properties the renderer hands to the text view as it got them. */
export interface MarkdownTextViewOptions {
  /** "commonmark" reads the strict dialect (no tables, no strikethrough); any other value, "github" among them, the GitHub one. */
  flavor?: string;
  md4cFlags?: MarkdownParserFlags;
  selectionColor?: string;
  selectionHandleColor?: string;
  accessibilityLabels?: MarkdownAccessibilityLabels;
  contextMenuItems?: readonly MarkdownContextMenuItem[];
  selectionMenuConfig?: Readonly<Record<string, unknown>>;
  spoilerOverlay?: Readonly<Record<string, unknown>>;
  streamingAnimation?: boolean;
  lineBreakStrategyIOS?: TextProps["lineBreakStrategyIOS"];
  textBreakStrategy?: TextProps["textBreakStrategy"];
  writingDirection?: TextStyle["writingDirection"];
}

/**
 * Keyed by the resolved switches rather than the flavor, so at most eight readers can exist, and
 * different inputs that come to the same switches share one.
 */
const parsers = new Map<string, MarkdownReader>();

// Readers are few (one per flavor and flag set) and kept, so a growing answer never builds one per chunk.
function parserFor(flavor: string | undefined, flags: MarkdownParserFlags | undefined): MarkdownReader {
  const commonmark = flavor === "commonmark";
  // A flag that is given wins, even when false; only one left out follows the flavor. So
  // "commonmark" with tables set to true reads tables but still no strikethrough.
  const tables = flags?.tables ?? !commonmark;
  const strikethrough = flags?.strikethrough ?? !commonmark;
  const autolinks = flags?.autolinks ?? !commonmark;
  // Plain "commonmark" gives "000", and "github" with tables set to false gives "011".
  const key = `${tables ? 1 : 0}${strikethrough ? 1 : 0}${autolinks ? 1 : 0}`;
  let parser = parsers.get(key);
  if (!parser) {
    // With html off, tags in the source are shown as text. With breaks off, a single newline
    // becomes a soft break, which renderInline draws as a space.
    parser = new MarkdownIt({ html: false, linkify: autolinks, breaks: false, typographer: false });
    // Rules are switched off before the reader is stored; a cached reader is shared by blocks and
    // must not be changed afterwards.
    if (!tables) parser.disable("table");
    if (!strikethrough) parser.disable("strikethrough");
    parsers.set(key, parser);
  }
  return parser;
}

export interface MarkdownStyleOverrides {
  paragraph?: TextStyle;
  list?: TextStyle;
  h1?: TextStyle;
  h2?: TextStyle;
  h3?: TextStyle;
  h4?: TextStyle;
  table?: TextStyle;
}

/**
 * Holds what stays the same throughout one render, so the recursive calls pass it on untouched and
 * vary only in tokens, keys and depth.
 */
interface RenderEnv {
  colors: RenderColors;
  onLink: (url: string) => void;
  style?: MarkdownStyleOverrides;
  activeHighlight?: boolean;
  streaming?: boolean;
  windowWidth: number;
  text: Pick<TextProps, "selectionColor" | "textBreakStrategy" | "lineBreakStrategyIOS">;
  writingDirection?: TextStyle["writingDirection"];
  labels?: MarkdownAccessibilityLabels;
  /** Model output: its pictures load only as `ModelOutputImage` lets them. */
  modelOutput: boolean;
}

const HEADING_SIZES: Record<string, number> = { h1: 24, h2: 21, h3: 18, h4: 16, h5: 15, h6: 14 };

/** Tokens between an opening token and its closing partner. */
function children(tokens: Token[], openIndex: number): [Token[], number] {
  // The opening token itself raises the depth to 1. For open, open, close, close the depth runs 1,
  // 2, 1, 0, so the inner closing token is not taken for the partner. The token at openIndex must
  // have a nesting of 1; one of 0 would end the search at once with nothing inside.
  let depth = 0;
  for (let i = openIndex; i < tokens.length; i++) {
    depth += tokens[i].nesting;
    if (depth === 0) return [tokens.slice(openIndex + 1, i), i];
  }
  // Without a closing partner everything to the end counts as inside, and the last index returned
  // ends the caller's loop.
  return [tokens.slice(openIndex + 1), tokens.length - 1];
}

/**
 * Returns strings and elements meant to sit inside a Text that the caller supplies, so nested
 * pieces inherit its style. Keys extend the parent's prefix with the token index, which keeps them
 * distinct at each level.
 */
function renderInline(tokens: Token[], env: RenderEnv, base: TextStyle, keyPrefix: string): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const key = `${keyPrefix}-${i}`;
    switch (token.type) {
      case "text":
      case "html_inline":
        out.push(token.content);
        break;
      case "softbreak":
        // A line wrapped in the source flows on as one line; only a hard break starts a new one.
        out.push(" ");
        break;
      case "hardbreak":
        out.push("\n");
        break;
      case "code_inline":
        out.push(
          <Text key={key} style={{ fontFamily: "monospace", fontSize: 14.5, backgroundColor: env.colors.isDark ? "#2c2c30" : "#f0f1f4" }}>
            {token.content}
          </Text>,
        );
        break;
      case "image": {
        const src = String(token.attrGet("src") ?? "");
        // The size depends on the window alone, so pictures in one render share the same box: a
        // window 360 wide gives a width of 296. The plain Image below fits its picture inside with
        // "contain" and does not crop it.
        const width = env.windowWidth - 64;
        const height = computeMarkdownBlockImageHeight(env.windowWidth);
        // Must be decided before the plain Image is created, because that one is given the address
        // directly, whereas ModelOutputImage controls whether a model's picture loads.
        if (env.modelOutput) {
          out.push(
            <ModelOutputImage
              key={key}
              src={src}
              label={token.content || env.labels?.image}
              width={width}
              height={height}
              placeholderStyle={{ color: env.colors.tag, textDecorationLine: "underline" }}
            />,
          );
          // Leaves the case here; falling through would draw the same picture again with the plain
          // Image.
          break;
        }
        out.push(
          <Image key={key} source={{ uri: src }} accessibilityLabel={token.content || env.labels?.image} contentFit="contain" style={{ width, height }} />,
        );
        break;
      }
      case "strong_open":
      case "em_open":
      case "s_open":
      case "link_open": {
        const [inner, end] = children(tokens, i);
        // Moves to the closing token, and the loop's own step then goes past it. Without this the
        // inner tokens would be drawn a second time, outside their style.
        i = end;
        if (token.type === "link_open") {
          const href = String(token.attrGet("href") ?? "");
          const citation = parsePlumoCitationUrl(href) !== null;
          // Search hits and citations also arrive as links and are told apart by their address.
          // Where both tests match, the highlight style wins.
          const highlight = isMarkdownSearchHighlightUrl(href);
          const linkStyle: TextStyle = highlight
            ? { backgroundColor: env.activeHighlight ? "#fb923c" : "#fde68a", color: "#111827" }
            : citation
              ? { color: env.colors.tag, fontSize: 12, fontWeight: "600" }
              : { color: env.colors.tag, textDecorationLine: "underline" };
          // A highlight marks found text and is not a destination, so it gets neither the link
          // role nor a press handler. Citations and ordinary links both hand their address to
          // onLink.
          out.push(
            <Text key={key} accessibilityRole={highlight ? undefined : "link"} style={linkStyle} onPress={highlight ? undefined : () => env.onLink(href)}>
              {renderInline(inner, env, base, key)}
            </Text>,
          );
        } else {
          const style: TextStyle =
            token.type === "strong_open" ? { fontWeight: "700" } : token.type === "em_open" ? { fontStyle: "italic" } : { textDecorationLine: "line-through" };
          out.push(
            <Text key={key} style={style}>
              {renderInline(inner, env, base, key)}
            </Text>,
          );
        }
        break;
      }
      default:
        // A token type not named above still shows its text, so syntax without a drawing of its
        // own does not vanish.
        if (token.content) out.push(token.content);
    }
  }
  return out;
}

/**
 * Draws one level of block tokens and calls itself for what lies inside them. listDepth counts the
 * enclosing lists and affects only the margin below a list.
 */
function renderBlocks(tokens: Token[], env: RenderEnv, keyPrefix: string, listDepth = 0): ReactNode[] {
  const body: TextStyle = {
    fontSize: ENRICHED_MARKDOWN_BODY_FONT_SIZE,
    lineHeight: ENRICHED_MARKDOWN_BODY_LINE_HEIGHT,
    color: env.colors.foreground,
    writingDirection: env.writingDirection,
  };
  const out: ReactNode[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const key = `${keyPrefix}-${i}`;
    if (token.type === "inline") {
      // The override comes after the body style in the array, so a paragraph setting replaces the
      // default size or colour. This branch serves text in paragraphs, quotes and list items
      // alike, since they all end in an inline token.
      out.push(
        <Text key={key} selectable {...env.text} style={[body, env.style?.paragraph]}>
          {renderInline(token.children ?? [], env, body, key)}
        </Text>,
      );
      continue;
    }
    // The content of a code token ends with a newline, and one is removed so that the block gets
    // no empty last line. The first word of the info text names the language: "ts title" gives
    // "ts", and an indented block, which has no info, gives "text".
    if (token.type === "fence" || token.type === "code_block") {
      out.push(
        <SimpleCodeBlock
          key={key}
          code={token.content.replace(/\n$/, "")}
          language={
            String(token.info ?? "")
              .trim()
              .split(/\s+/)[0] || "text"
          }
          isStreaming={env.streaming}
          showLineNumbers={false}
        />,
      );
      continue;
    }
    if (token.type === "hr") {
      out.push(<View key={key} style={{ height: 1, backgroundColor: env.colors.rule, marginVertical: 8 }} />);
      continue;
    }
    // From here on only opening tokens are drawn; a token without a partner that was not handled
    // above is passed over.
    if (token.nesting !== 1) continue;
    const [inner, end] = children(tokens, i);
    // The partner's index is taken over before the switch, so each case below can deal with inner
    // alone.
    i = end;
    switch (token.type) {
      case "paragraph_open":
        out.push(
          <View key={key} style={{ marginBottom: 8 }}>
            {renderBlocks(inner, env, key, listDepth)}
          </View>,
        );
        break;
      case "heading_open": {
        // An h1 gets size 24 and line height 36, while an h5 gets 15 and 23, since 22.5 is rounded
        // up.
        const size = HEADING_SIZES[token.tag] ?? 16;
        const headingStyle: TextStyle = { fontSize: size, lineHeight: Math.round(size * 1.5), fontWeight: "700", color: env.colors.foreground };
        // A heading holds a single inline token, hence inner[0]. The margins come last and so
        // cannot be overridden. MarkdownStyleOverrides ends at h4, so h5 and h6 keep the sizes
        // from the table.
        out.push(
          <Text key={key} accessibilityRole="header" {...env.text} style={[headingStyle, env.style?.[token.tag as "h1"], { marginTop: 8, marginBottom: 6 }]}>
            {renderInline(inner[0]?.children ?? [], env, headingStyle, key)}
          </Text>,
        );
        break;
      }
      case "blockquote_open":
        // The bar has no height of its own: a row stretches its children, so it grows with the
        // quoted content beside it.
        out.push(
          <View key={key} style={{ flexDirection: "row", marginBottom: 8 }}>
            <View style={{ width: 3, borderRadius: 1.5, backgroundColor: env.colors.quoteBar, marginRight: 12 }} />
            <View style={{ flex: 1 }}>{renderBlocks(inner, env, key, listDepth)}</View>
          </View>,
        );
        break;
      case "bullet_list_open":
      case "ordered_list_open": {
        const ordered = token.type === "ordered_list_open";
        // The parser sets start only when a list does not begin at 1, so a missing value means 1.
        // A list written from 5 is numbered 5, 6, 7.
        const start = Number(token.attrGet("start") ?? 1) || 1;
        const items: ReactNode[] = [];
        let number = start;
        for (let j = 0; j < inner.length; j++) {
          if (inner[j].type !== "list_item_open") continue;
          const [itemTokens, itemEnd] = children(inner, j);
          // Jumps over the whole item, so the items of a list nested in it are not counted here;
          // they are drawn by the recursive call.
          j = itemEnd;
          const first = itemTokens.find((candidate) => candidate.type === "inline");
          // A task mark must open the text and be followed by white space: "[x] milk" becomes a
          // ticked box with "milk", while "[x]milk" stays ordinary text.
          const task = first ? /^\[( |x|X)\]\s/.exec(first.content) : null;
          // The mark is cut from the child token, because renderInline draws the children and not
          // the content tested above. Changing the token in place works because the source is
          // parsed anew for each render.
          if (task && first?.children?.[0]?.type === "text") first.children[0].content = first.children[0].content.replace(/^\[( |x|X)\]\s/, "");
          // A task box takes precedence over the number, so a task in an ordered list shows its
          // box instead.
          const marker = task ? (task[1] === " " ? "☐" : "☑") : ordered ? `${number}.` : "•";
          // By now j is the index of the item's closing token, which differs for each item and so
          // makes a distinct key.
          items.push(
            <View key={`${key}-item-${j}`} style={{ flexDirection: "row" }}>
              <Text style={[body, { width: ordered ? 24 : 18, textAlign: ordered ? "right" : "center", marginRight: 6 }]}>{marker}</Text>
              <View style={{ flex: 1 }}>{renderBlocks(itemTokens, env, `${key}-${j}`, listDepth + 1)}</View>
            </View>,
          );
          // Task items count as well, so in a list from 1 whose second item is a task, the third
          // still shows "3.".
          number += 1;
        }
        // A nested list adds no margin of its own; otherwise the gaps would pile up where several
        // lists end together.
        out.push(
          <View key={key} style={[{ marginBottom: listDepth ? 0 : 8 }, env.style?.list]}>
            {items}
          </View>,
        );
        break;
      }
      case "table_open": {
        const rows: Token[][] = [];
        for (let j = 0; j < inner.length; j++) {
          // Stepping over the head and body wrappers gathers the rows of both into one array. The
          // header comes first, which is why row 0 gets the muted background and heavier type
          // below.
          if (inner[j].type !== "tr_open") continue;
          const [cells, rowEnd] = children(inner, j);
          j = rowEnd;
          // A cell is an opening token, an inline token and a closing token, so keeping the inline
          // ones gives one entry per cell. An empty cell has an inline token too, and the columns
          // stay aligned.
          rows.push(cells.filter((cell) => cell.type === "inline"));
        }
        // Cells are between 96 and 280 wide, so a table with many columns scrolls sideways instead
        // of being squeezed into the window.
        out.push(
          <ScrollView key={key} horizontal nestedScrollEnabled accessibilityLabel={env.labels?.table} style={{ marginBottom: 8 }}>
            <View style={[{ borderWidth: 1, borderColor: env.colors.border, borderRadius: 6 }, env.style?.table]}>
              {rows.map((cells, rowIndex) => (
                <View
                  key={rowIndex}
                  style={{
                    flexDirection: "row",
                    borderTopWidth: rowIndex ? 1 : 0,
                    borderColor: env.colors.border,
                    backgroundColor: rowIndex === 0 ? env.colors.muted : undefined,
                  }}
                >
                  {cells.map((cell, cellIndex) => (
                    <Text
                      key={cellIndex}
                      {...env.text}
                      style={[body, { minWidth: 96, maxWidth: 280, paddingHorizontal: 10, paddingVertical: 6, fontWeight: rowIndex === 0 ? "600" : "400" }]}
                    >
                      {renderInline(cell.children ?? [], env, body, `${key}-${rowIndex}-${cellIndex}`)}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          </ScrollView>,
        );
        break;
      }
      default:
        // A container without a case of its own is drawn as its contents alone, with no frame
        // around them.
        out.push(...renderBlocks(inner, env, key, listDepth));
    }
  }
  return out;
}

export interface MarkdownBlockViewProps extends MarkdownTextViewOptions {
  source: string;
  scheme: "light" | "dark";
  /**
   * The exported view is memoised with a shallow comparison, so a caller that creates this
   * callback or a style object anew on each render makes the block draw again.
   */
  onLink: (url: string) => void;
  markdownStyle?: MarkdownStyleOverrides;
  activeHighlight?: boolean;
  streaming?: boolean;
  streamingConfig?: MarkdownStreamingConfig;
  /** Always false in the markdown display: its task boxes never toggle. */
  taskListToggle?: false;
  /** Model output, whose pictures load only as `ModelOutputImage` lets them; false for the user's own text. */
  modelOutput: boolean;
}

// Selection menus, spoiler cover and the streaming fade have no counterpart in a React Native text;
// they arrive with the rest and are read where a platform's text view offers them.
function MarkdownBlockViewImpl({
  source,
  scheme,
  onLink,
  markdownStyle,
  activeHighlight,
  streaming,
  flavor,
  md4cFlags,
  selectionColor,
  accessibilityLabels,
  lineBreakStrategyIOS,
  textBreakStrategy,
  writingDirection,
  modelOutput,
}: MarkdownBlockViewProps) {
  // The hook redraws the block when the window changes size, even though its properties are the
  // same, so picture widths follow a rotation.
  const { width } = useWindowDimensions();
  const env: RenderEnv = {
    colors: getRenderColors(scheme),
    onLink,
    style: markdownStyle,
    activeHighlight,
    streaming,
    windowWidth: width,
    text: { selectionColor, textBreakStrategy, lineBreakStrategyIOS },
    writingDirection,
    labels: accessibilityLabels,
    modelOutput,
  };
  let tokens: Token[] = [];
  try {
    // The second argument is where the parser collects link references. A new object per call
    // keeps definitions from one block out of another, although both may use the same cached
    // reader.
    tokens = parserFor(flavor, md4cFlags).parse(source, {});
  } catch {
    // If the parser throws, the reader still gets the source as plain text.
    return <Text style={{ color: env.colors.foreground }}>{source}</Text>;
  }
  return <View>{renderBlocks(tokens, env, "b")}</View>;
}

/** One top-level block; it draws again only when its own text or the display settings change. */
export const MarkdownBlockView = memo(MarkdownBlockViewImpl);
