// Code blocks in the editor page: the badge, language menu and copy chrome, and the bridge that inserts, relabels and leaves them.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorView, NodeView } from "@tiptap/pm/view";

import { CODE_BLOCK_LANGUAGE_CLASS_PREFIX } from "@/lib/tiptap/codeBlock";

import { BridgeExtension } from "./BridgeExtension";
import { SUPPORTED_LANGUAGES, getCodeBlockBadgeText, getCodeBlockLanguageLabel } from "./codeBlockLanguages";

/**
 * These strings are the contract between the two halves of the bridge below: the app-side
 * operations send them and the page-side switch matches on them.
 */
export const CodeBlockEditorActionType = {
  ToggleCodeBlock: "toggle-code-block",
  InsertCodeBlock: "insert-code-block",
  SetCodeBlockLanguage: "set-code-block-language",
  ContinueAfterCodeBlock: "continue-after-code-block",
} as const;

const COPY_TEXT = "复制";
const COPIED_TEXT = "已复制";
const COPIED_MS = 1600;
/**
 * Distances in CSS pixels: the margin kept to the window's edges and the gap between badge and
 * menu.
 */
const MENU_EDGE = 8;
const MENU_GAP = 6;
const CHECK_ICON = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2"><path d="M20 6 9 17l-5-5"/></svg>';

type LooseCommands = Record<string, (...args: unknown[]) => boolean>;

/**
 * Blank strings and non-strings all become null, so a block without a language has a single
 * representation in its attributes.
 */
const cleanLanguage = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * Position 0 is a valid result, so callers must compare with null rather than test for truthiness.
 */
export function resolveNodePos(getPos: (() => number | undefined) | undefined): number | null {
  if (typeof getPos !== "function") return null;
  const pos = getPos();
  return typeof pos === "number" && Number.isFinite(pos) ? pos : null;
}

/**
 * Writes one language to three places. For "cpp" the wrapper gets data-language "cpp" and
 * data-language-label "C++", the code element gets the prefix followed by "cpp", and the badge
 * reads "cpp". Without a language the attributes are removed rather than left empty, so selectors
 * that test for their presence don't match.
 */
export function syncBadge({
  wrapper,
  badge,
  codeEl,
  language,
  languageClassPrefix,
}: {
  wrapper: HTMLElement;
  badge: HTMLElement;
  codeEl: HTMLElement;
  language: unknown;
  languageClassPrefix: string;
}): void {
  const clean = cleanLanguage(language);
  if (clean) {
    wrapper.setAttribute("data-language", clean);
    wrapper.setAttribute("data-language-label", getCodeBlockLanguageLabel(clean));
    codeEl.className = `${languageClassPrefix}${clean}`;
  } else {
    wrapper.removeAttribute("data-language");
    wrapper.removeAttribute("data-language-label");
    codeEl.removeAttribute("class");
  }
  const text = getCodeBlockBadgeText(language);
  badge.textContent = text;
  badge.setAttribute("aria-label", `代码语言：${text}`);
}

export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    // A missing clipboard API skips this branch and a rejected write lands in the catch; both
    // continue with the fallback. The promise therefore resolves to true or false and callers need
    // no catch of their own.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // falls back to the copy command below
  }
  try {
    const area = document.createElement("textarea");
    area.value = text;
    area.readOnly = true;
    area.style.cssText = "position:fixed;left:-9999px;top:0";
    // The copy command takes the current selection, so the textarea has to be in the document and
    // selected before it runs. It is placed off screen to stay out of sight.
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand("copy");
    area.remove();
    return done;
  } catch {
    return false;
  }
}

// One menu for the whole page, with the badge that opened it.
const menuState: { menu: HTMLElement | null; badge: HTMLElement | null; listening: boolean } = { menu: null, badge: null, listening: false };

/**
 * Does nothing harmful when no menu is open, which lets callers use it unconditionally. Both
 * references are cleared together, since the handlers and the toggle test read them as a pair.
 */
export function closeLanguageMenu(): void {
  menuState.menu?.remove();
  menuState.badge?.classList.remove("is-open");
  menuState.menu = null;
  menuState.badge = null;
}

function onDocPointerDown(event: Event): void {
  const target = event.target as globalThis.Node | null;
  // A press on the badge is ignored here because its click handler follows: closing the menu now
  // would make that click open it again instead of toggling it shut.
  if (!menuState.menu || (target && (menuState.menu.contains(target) || menuState.badge?.contains(target)))) return;
  closeLanguageMenu();
}

function onAnyScroll(event: Event): void {
  const target = event.target as globalThis.Node | null;
  // The menu is fixed to the window, so scrolling anything else would move the badge away from it.
  // Scrolling the menu's own list must leave it open.
  if (!menuState.menu || (target && menuState.menu.contains(target))) return;
  closeLanguageMenu();
}

function chooseLanguage(editor: Editor, getPos: () => number | undefined, value: string | null): void {
  closeLanguageMenu();
  // The position is asked for at the moment of choice, because edits made while the menu was open
  // may have moved or removed the block. The node type is then checked before anything is changed.
  const pos = resolveNodePos(getPos);
  if (pos === null) return;
  const node = editor.state.doc.nodeAt(pos);
  if (!node || node.type.name !== "codeBlock") return;
  // Passing undefined as the type keeps the node's type, and spreading the old attributes keeps
  // those other than the language.
  editor.view.dispatch(editor.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, language: value }));
}

/**
 * Opens the menu for a badge, or closes it when that same badge already has it open. A click on
 * another block's badge closes the first menu and opens a new one, so there is at most one on the
 * page.
 */
export function showLanguageMenu({
  editor,
  badge,
  getPos,
  currentLanguage,
}: {
  editor: Editor;
  badge: HTMLElement;
  getPos: () => number | undefined;
  currentLanguage: unknown;
}): void {
  if (!editor.isEditable) return;
  if (menuState.menu && menuState.badge === badge) {
    closeLanguageMenu();
    return;
  }
  closeLanguageMenu();
  // The listeners are attached on the first opening and shared by later menus; with no menu open
  // they return at once. Capture is required for scroll, since scroll events of inner elements
  // don't bubble to the window.
  if (!menuState.listening) {
    document.addEventListener("pointerdown", onDocPointerDown, true);
    window.addEventListener("scroll", onAnyScroll, true);
    menuState.listening = true;
  }
  const current = cleanLanguage(currentLanguage);
  const menu = document.createElement("div");
  menu.className = "code-block-lang-menu";
  menu.contentEditable = "false";
  menu.setAttribute("role", "listbox");
  menu.setAttribute("aria-label", "选择代码语言");
  // Cancelling mousedown keeps the browser from moving focus, and with it the selection, out of
  // the editor.
  menu.addEventListener("mousedown", (event) => event.preventDefault());
  let selected: HTMLElement | null = null;
  for (const entry of SUPPORTED_LANGUAGES) {
    const item = document.createElement("button");
    item.type = "button";
    item.className = "code-block-lang-menu-item";
    item.setAttribute("role", "option");
    const check = document.createElement("span");
    check.className = "code-block-lang-menu-item-check";
    check.setAttribute("aria-hidden", "true");
    const label = document.createElement("span");
    label.className = "code-block-lang-menu-item-label";
    label.textContent = entry.label;
    item.append(check, label);
    // A block without a language has null here and so matches the "Plain Text" entry. A language
    // that isn't in the list leaves every entry unselected.
    const isSelected = entry.value === current;
    item.setAttribute("aria-selected", String(isSelected));
    if (isSelected) {
      item.classList.add("is-selected");
      check.innerHTML = CHECK_ICON;
      selected = item;
    }
    const choose = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      chooseLanguage(editor, getPos, entry.value);
    };
    let touchStart: { x: number; y: number } | null = null;
    item.addEventListener("click", choose);
    item.addEventListener(
      "touchstart",
      (event) => {
        const touch = event.touches[0];
        touchStart = touch ? { x: touch.clientX, y: touch.clientY } : null;
      },
      { passive: true },
    );
    // The finger must lift exactly where it touched, so a drag that scrolls the list chooses
    // nothing. On a match, preventDefault also suppresses the click the browser would send
    // afterwards, which keeps the choice from running twice.
    item.addEventListener("touchend", (event) => {
      const touch = event.changedTouches[0];
      if (touchStart && touch && touch.clientX === touchStart.x && touch.clientY === touchStart.y) choose(event);
      touchStart = null;
    });
    menu.appendChild(item);
  }
  // The stylesheet hides the menu through visibility, not display, so once attached it has a size
  // that can be measured before it is shown.
  document.body.appendChild(menu);
  menuState.menu = menu;
  menuState.badge = badge;
  badge.classList.add("is-open");
  const box = badge.getBoundingClientRect();
  const size = menu.getBoundingClientRect();
  // Follows the badge's left edge but stays inside the window. With a window 400 wide, a menu 160
  // wide and a badge at 300, the limit is 400 - 160 - 8 = 232, so the menu starts at 232. The
  // inner maximum keeps the limit at 8 or more in a very narrow window.
  const left = Math.min(Math.max(MENU_EDGE, box.left), Math.max(MENU_EDGE, window.innerWidth - size.width - MENU_EDGE));
  let top = box.bottom + MENU_GAP;
  // Flips the menu above the badge when it would run past the bottom. In a window 800 high with a
  // badge from 700 to 720 and a menu of 260, 726 + 260 exceeds 792, so top becomes 700 - 260 - 6 =
  // 434.
  if (top + size.height > window.innerHeight - MENU_EDGE) top = Math.max(MENU_EDGE, box.top - size.height - MENU_GAP);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  menu.classList.add("is-visible");
  selected?.scrollIntoView?.({ block: "nearest" });
}

/**
 * Takes its arguments in stages: the class prefix once, then the editor, then the node, view and
 * position getter that ProseMirror passes for each code block.
 */
export function createCodeBlockNodeView({ languageClassPrefix }: { languageClassPrefix: string }) {
  return (editor: Editor) =>
    (initial: PmNode, _view: EditorView, getPos: () => number | undefined): NodeView => {
      // Reassigned by update below, so the click handlers read the current text and language, not
      // those from when the block was first drawn.
      let node = initial;
      const wrapper = document.createElement("div");
      wrapper.className = "code-block";
      const chrome = document.createElement("div");
      chrome.className = "code-block-chrome";
      chrome.contentEditable = "false";
      const badge = document.createElement("button");
      badge.type = "button";
      badge.className = "code-block-lang-badge";
      const copy = document.createElement("button");
      copy.type = "button";
      copy.className = "code-block-copy";
      copy.textContent = COPY_TEXT;
      chrome.append(badge, copy);
      const scroll = document.createElement("div");
      scroll.className = "code-block-scroll";
      const pre = document.createElement("pre");
      const code = document.createElement("code");
      pre.appendChild(code);
      scroll.appendChild(pre);
      wrapper.append(chrome, scroll);
      const sync = () => syncBadge({ wrapper, badge, codeEl: code, language: node.attrs.language, languageClassPrefix });
      sync();
      badge.addEventListener("mousedown", (event) => event.preventDefault());
      badge.addEventListener("click", (event) => {
        event.preventDefault();
        showLanguageMenu({ editor, badge, getPos, currentLanguage: node.attrs.language });
      });
      let timer: ReturnType<typeof setTimeout> | null = null;
      copy.addEventListener("mousedown", (event) => event.preventDefault());
      copy.addEventListener("click", (event) => {
        event.preventDefault();
        void copyTextToClipboard(node.textContent).then((done) => {
          copy.textContent = done ? COPIED_TEXT : COPY_TEXT;
          // A second copy within the delay cancels the earlier timer; otherwise that timer would
          // reset the new confirmation too early.
          if (timer) clearTimeout(timer);
          if (done) timer = setTimeout(() => (copy.textContent = COPY_TEXT), COPIED_MS);
        });
      });
      return {
        dom: wrapper,
        contentDOM: code,
        // Returning false makes ProseMirror build a new view for a different node type. For
        // another code block the DOM is kept and only the badge, attributes and class are
        // refreshed, which is how a language chosen in the menu becomes visible.
        update: (next) => {
          if (next.type !== node.type) return false;
          node = next;
          sync();
          return true;
        },
        // Events from the badge and copy button are kept from ProseMirror, which would otherwise
        // treat clicks there as clicks in the document.
        stopEvent: (event) => chrome.contains(event.target as globalThis.Node),
        // The view changes its own badge text, copy label and wrapper attributes. Ignoring
        // mutations outside the code element stops ProseMirror from reading those as edits, while
        // typing in the code still gets through.
        ignoreMutation: (mutation) => mutation.type !== "selection" && !code.contains(mutation.target),
        destroy: () => {
          if (timer) clearTimeout(timer);
          // Closes the menu only if this block opened it, so removing one block doesn't shut
          // another block's menu.
          if (menuState.badge === badge) closeLanguageMenu();
        },
      };
    };
}

/** Gives the document's code block node its chrome in the page; the node and its serialisation stay the document model's. */
export const CodeBlockChrome = Extension.create({
  name: "codeBlockChrome",
  addProseMirrorPlugins() {
    const build = createCodeBlockNodeView({ languageClassPrefix: CODE_BLOCK_LANGUAGE_CLASS_PREFIX })(this.editor);
    return [new Plugin({ key: new PluginKey("codeBlockChrome"), props: { nodeViews: { codeBlock: build } } })];
  },
});

function selectedText(editor: Editor): string {
  const { from, to, empty } = editor.state.selection;
  return empty ? "" : editor.state.doc.textBetween(from, to, "\n", "\n");
}

/**
 * Replaces the selection with a code block holding the selected text, followed by a paragraph so
 * that there is a place to go on writing. The caret is then set at the end of the code.
 */
export function insertCodeBlock(editor: Editor, language: unknown): boolean {
  const text = selectedText(editor);
  // Must be read before the insertion, which moves the selection.
  const start = editor.state.selection.from;
  // ProseMirror doesn't allow empty text nodes, so without selected text the content is left out
  // altogether.
  const block = { type: "codeBlock", attrs: { language: cleanLanguage(language) }, ...(text ? { content: [{ type: "text", text }] } : {}) };
  const inserted = editor
    .chain()
    .focus()
    .insertContent([block, { type: "paragraph" }])
    .run();
  if (!inserted || typeof start !== "number") return inserted;
  try {
    // The new block starts at the former selection start, just before it when whole blocks were replaced,
    // or behind the split paragraph when the cursor stood inside text.
    const { doc } = editor.state;
    let blockPos = -1;
    doc.nodesBetween(Math.max(0, start - 1), doc.content.size, (node, pos) => {
      // Returning false from the callback only skips a node's children; its siblings are still
      // visited. The blockPos test is what keeps the first match from being overwritten by a later
      // code block.
      if (blockPos < 0 && node.type.name === "codeBlock") blockPos = pos;
      return blockPos < 0;
    });
    // The text of a block starts one past the block's position. For a block at 0 that took over
    // "abc", the target is 0 + 1 + 3 = 4, right behind the "c". If no block is found the former
    // start is used, and the minimum keeps the result inside the document.
    const target = Math.min((blockPos < 0 ? start : blockPos) + 1 + text.length, doc.content.size);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, target)).scrollIntoView());
    editor.view.focus();
  } catch {
    // The block is in; the caret stays where the insertion left it.
  }
  return true;
}

/**
 * Moves the caret to the paragraph behind the current code block, creating it if needed. Outside a
 * code block it changes nothing but still returns true, so the message counts as handled.
 */
export function continueAfterCodeBlock(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  if ($from.parent.type.name !== "codeBlock") return true;
  try {
    const after = $from.after();
    const tr = editor.state.tr;
    const paragraph = editor.state.schema.nodes.paragraph;
    // A paragraph that already follows is reused, so repeated calls don't pile up empty ones.
    if (paragraph && tr.doc.nodeAt(after)?.type !== paragraph) tr.insert(after, paragraph.create());
    // One past the block's end lies inside the paragraph. A block holding "ab" at position 0 ends
    // at 4, so the caret goes to 5. The search runs forward and uses tr.doc, since the old
    // document may lack the new paragraph.
    tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(after + 1, tr.doc.content.size)), 1)).scrollIntoView();
    editor.view.dispatch(tr);
    editor.view.focus();
  } catch {
    editor.commands.focus("end");
  }
  return true;
}

/**
 * Reads one field of an untyped payload; a missing or non-object payload gives undefined instead
 * of throwing.
 */
const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);

export function resolveCodeBlockEditorState(editor: Editor): { canToggleCodeBlock: boolean; isCodeBlockActive: boolean; activeLanguage: string | null } {
  const parent = editor.state.selection.$from.parent;
  if (parent.type.name === "codeBlock") return { canToggleCodeBlock: true, isCodeBlockActive: true, activeLanguage: cleanLanguage(parent.attrs.language) };
  // Outside a code block the editor is asked through a dry run, which changes nothing. The strict
  // comparison turns a missing command into false.
  return { canToggleCodeBlock: (editor.can() as unknown as LooseCommands).toggleCodeBlock?.() === true, isCodeBlockActive: false, activeLanguage: null };
}

/**
 * The class names must match those set by the node view and the menu code. The menu depends on two
 * rules here: fixed positioning, because its coordinates are relative to the window, and hidden
 * visibility until it has been placed.
 */
export const CODE_BLOCK_CSS = `
.code-block { position: relative; margin: 0.75em 0; border-radius: 8px; background: var(--code-bg, rgba(127,127,127,0.12)); }
.code-block-chrome { display: flex; justify-content: space-between; align-items: center; padding: 4px 8px 0; user-select: none; }
.code-block-lang-badge, .code-block-copy { -webkit-tap-highlight-color: transparent; font: 12px/1.6 ui-monospace, Menlo, monospace; border: 0; background: transparent; color: inherit; opacity: 0.7; padding: 2px 6px; border-radius: 4px; cursor: pointer; }
.code-block-lang-badge.is-open { opacity: 1; background: rgba(127,127,127,0.2); }
.code-block-scroll { overflow-x: auto; -webkit-overflow-scrolling: touch; }
.code-block-scroll pre { margin: 0; background: transparent; white-space: pre; }
.code-block-scroll code { background: transparent; padding: 0; border-radius: 0; font-size: 0.9em; }
.code-block-lang-menu { position: fixed; z-index: 50; max-height: 260px; overflow-y: auto; min-width: 160px; padding: 4px; border-radius: 8px; visibility: hidden;
  background: var(--menu-bg, #fff); color: inherit; box-shadow: 0 6px 24px rgba(0,0,0,0.18); overscroll-behavior: contain; }
[data-theme="dark"] .code-block-lang-menu { background: #262626; }
.code-block-lang-menu.is-visible { visibility: visible; }
.code-block-lang-menu-item { -webkit-tap-highlight-color: transparent; display: flex; width: 100%; gap: 6px; align-items: center; border: 0; background: transparent; color: inherit; padding: 6px 8px; font-size: 14px; text-align: left; border-radius: 6px; }
.code-block-lang-menu-item.is-selected { font-weight: 600; }
.code-block-lang-menu-item-check { width: 14px; height: 14px; display: inline-flex; }
`;

export const CodeBlockBridge = new BridgeExtension({
  forceName: "codeBlockBridge",
  tiptapExtension: CodeBlockChrome,
  extendCSS: CODE_BLOCK_CSS,
  // The result tells whether the message was dealt with: unknown types give false, and inserting
  // reports whether the insertion succeeded.
  onBridgeMessage: (editor, message) => {
    const T = CodeBlockEditorActionType;
    switch (message.type) {
      case T.ToggleCodeBlock:
        editor.chain().focus().toggleCodeBlock().run();
        return true;
      case T.InsertCodeBlock:
        return insertCodeBlock(editor, member(message.payload, "language"));
      case T.SetCodeBlockLanguage:
        editor
          .chain()
          .focus()
          .updateAttributes("codeBlock", { language: cleanLanguage(member(message.payload, "language")) })
          .run();
        return true;
      case T.ContinueAfterCodeBlock:
        return continueAfterCodeBlock(editor);
      default:
        return false;
    }
  },
  extendEditorState: resolveCodeBlockEditorState,
  stateTriggers: "selection",
  // The app-side operations only send messages; the editing happens in the handler above. An
  // omitted language reaches it as undefined and is stored as null.
  extendEditorInstance: (send) => ({
    toggleCodeBlock: () => send({ type: CodeBlockEditorActionType.ToggleCodeBlock }),
    insertCodeBlock: (language?: string | null) => send({ type: CodeBlockEditorActionType.InsertCodeBlock, payload: { language } }),
    setCodeBlockLanguage: (language: string | null) => send({ type: CodeBlockEditorActionType.SetCodeBlockLanguage, payload: { language } }),
    continueAfterCodeBlock: () => send({ type: CodeBlockEditorActionType.ContinueAfterCodeBlock }),
  }),
});
