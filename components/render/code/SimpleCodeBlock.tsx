/*
 * Draws source code as horizontally scrolling monospace lines, either in one colour or split into
 * tokens coloured from the theme. SimpleCodeBlock turns the code into lines of tokens, memoises
 * them, and hands each line to CodeLine with the colour map from useTokenColors. A context value
 * decides whether the block has a copy control, so a whole subtree can be switched to still
 * drawing without passing a prop through it. The highlighter module is read during render because
 * its arrival has to trigger a second pass in colour.
 */
import { createContext, memo, useContext, useMemo, type ReactNode } from "react";
import { Pressable, ScrollView, Text as NativeText, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { useLazyModule } from "@/components/ui/hooks/useLazyModule";

import { codeHighlighter } from "./codeHighlighter";
import { highlightCode, resolveCodeLanguage, type CodeToken, type CodeTokenKind } from "./highlightCode";

/**
 * Shared by code text and line numbers: the gutter takes its lineHeight from here, so numbers stay
 * level with their lines.
 */
export const CODE_TEXT = { fontFamily: "monospace", fontSize: 13, lineHeight: 21 } as const;

/**
 * Pairs each token kind with its theme variable. The order matters only in that VARIABLE_NAMES and
 * useTokenColors read this same list by index.
 */
const TOKEN_VARIABLES: [CodeTokenKind, string][] = [
  ["plain", "--color-foreground"],
  ["keyword", "--color-code-keyword"],
  ["string", "--color-code-string"],
  ["number", "--color-code-number"],
  ["comment", "--color-code-comment"],
  ["function", "--color-code-function"],
  ["property", "--color-code-property"],
  ["punctuation", "--color-code-punctuation"],
  ["inserted", "--color-code-inserted"],
  ["deleted", "--color-code-deleted"],
];
/**
 * Built once outside the hook, so the same array is passed on every render.
 */
const VARIABLE_NAMES = TOKEN_VARIABLES.map(([, variable]) => variable);

/**
 * Partial, so a kind may lack a colour; CodeLine then falls back to the plain one.
 */
export type TokenColors = Partial<Record<CodeTokenKind, string>>;

export function useTokenColors(): TokenColors {
  const values = useThemeColorValues(VARIABLE_NAMES);
  // The joined values serve as the memo key, so the map keeps its identity until a colour really
  // changes, even if the hook returns a new array.
  const key = values.join("|");
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => Object.fromEntries(TOKEN_VARIABLES.map(([kind], index) => [kind, values[index]])), [key]);
}

/**
 * A line without tokens is drawn as one space, since an empty text could collapse and pull the
 * following lines out of step with their numbers.
 */
export function CodeLine({ tokens, colors }: { tokens: CodeToken[]; colors: TokenColors }) {
  return (
    <NativeText selectable style={[CODE_TEXT, { color: colors.plain }]}>
      {tokens.length === 0
        ? " "
        : tokens.map((token, index) => (
            <NativeText key={index} style={[CODE_TEXT, { color: colors[token.kind] ?? colors.plain }]}>
              {token.text}
            </NativeText>
          ))}
    </NativeText>
  );
}

/**
 * Allows 7 points per digit of the highest line number plus 18 fixed: 9 lines give 25, 10 give 32
 * and 120 give 39. Callers use one width for the whole block, so the code starts at the same
 * column on each line.
 */
export function gutterWidth(lineCount: number): number {
  return 18 + 7 * String(Math.max(1, lineCount)).length;
}

/**
 * Draws code without any highlighting, in colours the caller supplies. Blank lines become a space
 * to keep their height, as in CodeLine.
 */
export function PlainCode({ code, color, gutterColor, showLineNumbers }: { code: string; color: string; gutterColor: string; showLineNumbers?: boolean }) {
  // An empty string still splits into one line, so the view is never without a row.
  const lines = code.split("\n");
  const width = gutterWidth(lines.length);
  return (
    <ScrollView horizontal bounces={false} showsHorizontalScrollIndicator={false} nestedScrollEnabled contentContainerStyle={{ minWidth: "100%" }}>
      <View style={{ flexDirection: "column" }}>
        {lines.map((line, index) => (
          <View key={index} style={{ flexDirection: "row" }}>
            {showLineNumbers ? (
              <NativeText
                style={{
                  width,
                  paddingRight: 12,
                  textAlign: "right",
                  color: gutterColor,
                  opacity: 0.55,
                  fontSize: 12,
                  lineHeight: CODE_TEXT.lineHeight,
                  fontFamily: "monospace",
                }}
              >
                {index + 1}
              </NativeText>
            ) : null}
            <NativeText selectable style={[CODE_TEXT, { color }]}>
              {line || " "}
            </NativeText>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

export interface SimpleCodeBlockProps {
  code: string;
  language?: string;
  filename?: string;
  showLineNumbers?: boolean;
  /**
   * Only adds " …" after the label; the code itself is drawn the same way.
   */
  isStreaming?: boolean;
  withVerticalMargin?: boolean;
}

// A picture of the text (a share image) has nothing to press: its code blocks draw no copy control.
const CodeBlockControls = createContext(true);

/** Code blocks inside are drawn for a still picture: no copy control, no label for plain text. */
export function StillCodeBlocks({ children }: { children: ReactNode }) {
  // The nearest provider wins, and blocks outside any provider keep their controls because the
  // context defaults to true.
  return <CodeBlockControls.Provider value={false}>{children}</CodeBlockControls.Provider>;
}

/**
 * Catches a failed clipboard write and reports it as a toast, so the press handler can ignore the
 * promise.
 */
async function copyCode(code: string): Promise<void> {
  try {
    await setClipboardText(code);
    toastOk("已复制代码");
  } catch {
    toastErr("复制失败");
  }
}

function SimpleCodeBlockImpl({ code, language, filename, showLineNumbers, isStreaming, withVerticalMargin = true }: SimpleCodeBlockProps) {
  const colors = useTokenColors();
  // Destructured by position: the names on the left must stay in the order of the variables on the
  // right.
  const [muted, border, background] = useThemeColorValues(["--color-muted-foreground", "--color-border", "--color-muted"]);
  // JavaScript-like code is coloured by the app's own rules at once; other languages draw plain until
  // the grammar bundle is loaded, then again in colour.
  const highlighter = useLazyModule(codeHighlighter).value;
  // The loaded grammar bundle changes what highlightCode answers, so it is part of the memo's key.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const lines = useMemo(() => highlightCode(code, language), [code, language, highlighter]);
  const resolved = resolveCodeLanguage(language);
  const interactive = useContext(CodeBlockControls);
  // The language is shown as the caller wrote it, not in its resolved form. "text" and an absent
  // language fall through to the resolved name, and if that is "text" as well the label stays
  // empty.
  const named = language && language !== "text" ? language : resolved !== "text" ? resolved : "";
  // "plaintext" and its kin name no language a reader of the picture would want told.
  const label = filename || (interactive || resolved !== "text" ? named : "");
  const width = gutterWidth(lines.length);
  // The header row appears when there is a copy control or a label. The streaming mark sits inside
  // it, so a still block without a label shows no mark. Copying takes the original code string,
  // not the rendered tokens, so line numbers and filler spaces are left out.
  return (
    <View
      testID="code-block"
      style={{
        borderRadius: 8,
        borderWidth: 1,
        borderColor: border,
        backgroundColor: background,
        overflow: "hidden",
        marginVertical: withVerticalMargin ? 8 : 0,
      }}
    >
      {interactive || label ? (
        <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 12, paddingTop: 6 }}>
          <Text style={{ fontSize: 12, color: muted }} numberOfLines={1}>
            {label}
            {isStreaming ? " …" : ""}
          </Text>
          {interactive ? (
            <Pressable accessibilityRole="button" accessibilityLabel="复制代码" hitSlop={8} onPress={() => void copyCode(code)}>
              <Text style={{ fontSize: 12, color: muted }}>复制</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <ScrollView horizontal bounces={false} showsHorizontalScrollIndicator={false} nestedScrollEnabled contentContainerStyle={{ minWidth: "100%" }}>
        <View style={{ paddingHorizontal: 12, paddingVertical: 8 }}>
          {lines.map((tokens, index) => (
            <View key={index} style={{ flexDirection: "row" }}>
              {showLineNumbers ? (
                <NativeText
                  style={{
                    width,
                    paddingRight: 12,
                    textAlign: "right",
                    color: muted,
                    opacity: 0.55,
                    fontSize: 12,
                    lineHeight: CODE_TEXT.lineHeight,
                    fontFamily: "monospace",
                  }}
                >
                  {index + 1}
                </NativeText>
              ) : null}
              <CodeLine tokens={tokens} colors={colors} />
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The props are compared shallowly, so a parent's re-render with the same code and options does
 * not draw the block again.
 */
export const SimpleCodeBlock = memo(SimpleCodeBlockImpl);
