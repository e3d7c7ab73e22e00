// Footnotes in one form whatever wrote them (markdown renderers, the encyclopedia, endnote sections):
// references become <sup id="fnref:N"><a href="#fn:N">N</a></sup> and the notes one list
// <div id="footnotes"><ol><li id="fn:N">…<a href="#fnref:N" class="footnote-backref">↩</a></li></ol></div>.

import { BLOCK_LEVEL_ELEMENTS, isFootnoteList, isFootnoteReference } from "./constants";
import { closestWhere, elementsWhere, getClassName, logDebug, tagOf } from "./text";
import { removeOrphanedDividers } from "./whitespace";

/**
 * Compared with whole words of the class attribute, so a longer class that merely contains one of
 * these doesn't match.
 */
const BACKLINK_CLASSES = ["footnote-backref", "mw-cite-backlink", "footnote-back", "reversefootnote"];

/**
 * Ties an original list item to its new number. Numbers start at 1 and follow document order over
 * all lists; referenced turns true once a reference in the text resolves to the item, and decides
 * whether it gets a backlink.
 */
interface Note {
  item: Element;
  number: number;
  referenced: boolean;
}

/**
 * Gives the id a same-page link points to, with percent escapes decoded: "#fn%3A1" becomes "fn:1".
 * A missing link, an outside address or a bare "#" gives "", which never matches because empty ids
 * aren't stored.
 */
const hashTarget = (anchor: Element | null): string => {
  const href = anchor?.getAttribute("href") ?? "";
  if (!href.startsWith("#")) return "";
  try {
    return decodeURIComponent(href.slice(1));
  } catch {
    // A malformed escape such as "#100%" makes decodeURIComponent throw, and the raw text "100%"
    // is then used as the id.
    return href.slice(1);
  }
};

/** The outermost lists, and the items of each list that are not nested inside another item. */
function collectNotes(root: Element): { lists: Element[]; notes: Note[]; byId: Map<string, Note> } {
  const all = elementsWhere(root, isFootnoteList);
  // A wrapper and the list inside it may both qualify. Keeping the outermost prevents the same
  // items from being numbered twice.
  const lists = all.filter((list) => !all.some((other) => other !== list && other.contains(list)));
  const notes: Note[] = [];
  const byId = new Map<string, Note>();
  for (const list of lists) {
    // Climbs from the item's parent to the nearest list root or li. Meeting an li first means the
    // item is a sub-point of a note, which stays inside that note.
    const items = Array.from(list.querySelectorAll("li")).filter(
      (item) => closestWhere(item.parentElement, (up) => up === list || tagOf(up) === "li") === list,
    );
    for (const item of items) {
      const note = { item, number: notes.length + 1, referenced: false };
      notes.push(note);
      const id = item.getAttribute("id");
      // Items without an id are still numbered but can't be looked up. If two items share an id,
      // the later one takes the entry.
      if (id) byId.set(id, note);
    }
  }
  return { lists, notes, byId };
}

/** The element that stands for a reference in the text: a sup around a lone link, else the element itself. */
function referenceRoot(element: Element): Element {
  // With <sup><a>1</a></sup> the sup is returned, so replacing it leaves no sup within a sup. With
  // <sup>see <a>1</a></sup> the texts differ and the link alone is returned, which keeps the word
  // "see".
  const parent = element.parentElement;
  if (
    tagOf(element) === "a" &&
    parent &&
    tagOf(parent) === "sup" &&
    parent.children.length === 1 &&
    (parent.textContent ?? "").trim() === (element.textContent ?? "").trim()
  )
    return parent;
  return element;
}

function referenceTarget(element: Element): string {
  if (tagOf(element) === "a") return hashTarget(element);
  return hashTarget(element.querySelector("a[href^='#']"));
}

/**
 * Class and role mark an element of any tag, so a span around a caret goes as a whole. Otherwise a
 * link counts when it points at the id of a reference that was replaced.
 */
function isBacklink(element: Element, referenceIds: Set<string>): boolean {
  const classes = getClassName(element).split(/\s+/);
  if (BACKLINK_CLASSES.some((name) => classes.includes(name)) || element.getAttribute("role") === "doc-backlink") return true;
  return tagOf(element) === "a" && referenceIds.has(hashTarget(element));
}

/**
 * Moves the children out of the original item and leaves it empty, so it can run just once per
 * note.
 */
function buildItem(document: Document, note: Note, referenceIds: Set<string>): Element {
  const li = document.createElement("li");
  li.setAttribute("id", `fn:${note.number}`);
  // Must run before the new backlink is added, since that one carries a class from the same list
  // and would be removed too.
  for (const backlink of Array.from(note.item.querySelectorAll("*")).filter((element) => isBacklink(element, referenceIds))) backlink.remove();
  while (note.item.firstChild) li.appendChild(note.item.firstChild);
  const hasBlock = Array.from(li.children).some((child) => BLOCK_LEVEL_ELEMENTS.has(tagOf(child)));
  let last: Element = li;
  // Bare text and inline children are gathered into one paragraph, so "First note." and <p>First
  // note.</p> end up alike. When blocks exist but the last isn't a paragraph, the backlink goes
  // directly into the li.
  if (!hasBlock) {
    const p = document.createElement("p");
    while (li.firstChild) p.appendChild(li.firstChild);
    li.appendChild(p);
    last = p;
  } else if (li.lastElementChild && tagOf(li.lastElementChild) === "p") {
    last = li.lastElementChild;
  }
  if (note.referenced) {
    const back = document.createElement("a");
    back.setAttribute("href", `#fnref:${note.number}`);
    back.setAttribute("class", "footnote-backref");
    back.textContent = "↩";
    const tail = last.lastChild;
    // Trailing space is cut so that exactly one space precedes the arrow: "First note. " becomes
    // "First note." plus " " plus the arrow. Node type 3 is a text node.
    if (tail && tail.nodeType === 3) tail.textContent = (tail.textContent ?? "").trimEnd();
    last.appendChild(document.createTextNode(" "));
    last.appendChild(back);
  }
  return li;
}

/** Rewrites the footnotes under the root into the one form; answers how many notes it found. */
export function standardizeFootnotes(root: Element, document: Document, debug = false): number {
  const { lists, notes, byId } = collectNotes(root);
  if (!notes.length) return 0;

  const insideList = (element: Element) => lists.some((list) => list.contains(element));
  // Links inside the lists are left out, otherwise a backlink or a cross-reference between notes
  // could be taken for a reference.
  const candidates = Array.from(root.querySelectorAll("sup, a[href^='#'], [role='doc-noteref']")).filter(
    (element) => !insideList(element) && (isFootnoteReference(element) || byId.has(referenceTarget(element))),
  );
  // A sup and the link in it are both candidates but map to the same root, and the set keeps it
  // once. Otherwise a single reference would be counted twice.
  const roots = new Set(candidates.map(referenceRoot));
  const referenceIds = new Set<string>();
  const seen = new Map<number, number>();
  for (const reference of roots) {
    // Skips roots that are detached or lie within another root, because the outer one is replaced
    // as a whole.
    if (!reference.parentNode || [...roots].some((other) => other !== reference && other.contains(reference))) continue;
    const note = byId.get(referenceTarget(reference));
    // A reference whose target isn't among the notes stays as it was written.
    if (!note) continue;
    // The old id may sit on the sup or on the link inside, and old backlinks may point to either,
    // so both are gathered before the element is replaced.
    for (const holder of [reference, ...Array.from(reference.querySelectorAll("[id]"))]) {
      const id = holder.getAttribute("id");
      if (id) referenceIds.add(id);
    }
    note.referenced = true;
    const count = (seen.get(note.number) ?? 0) + 1;
    seen.set(note.number, count);
    const sup = document.createElement("sup");
    // The first use of note 1 gets fnref:1 and the second fnref:1:2, which keeps ids distinct. The
    // backlink leads to the first.
    sup.setAttribute("id", count === 1 ? `fnref:${note.number}` : `fnref:${note.number}:${count}`);
    const link = document.createElement("a");
    link.setAttribute("href", `#fn:${note.number}`);
    link.textContent = String(note.number);
    sup.appendChild(link);
    reference.replaceWith(sup);
  }

  const container = document.createElement("div");
  container.setAttribute("id", "footnotes");
  const ol = document.createElement("ol");
  container.appendChild(ol);
  // Has to follow the reference loop: buildItem relies on the final referenced flags and the full
  // set of old reference ids.
  for (const note of notes) ol.appendChild(buildItem(document, note, referenceIds));
  // The combined list takes the place of the first old one, and the remaining old lists are then
  // removed.
  lists[0].replaceWith(container);
  for (const list of lists.slice(1)) list.remove();
  // A rule that stood above the old list may now lead nowhere.
  removeOrphanedDividers(root);
  logDebug(debug, "Standardized footnotes:", notes.length);
  return notes.length;
}
