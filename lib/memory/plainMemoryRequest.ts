// Whether the user's own words ask for a memory to be saved or changed: an imperative such as
// "记住…", "帮我记一下：…", "把这句写入长期记忆" or "Remember that …", not a question, not taken back,
// and not inside text the user passes on (quotes, code, an article pasted after "总结这篇文章：").
// Only such a request writes unasked; any other write waits for the user's approval on its tool
// card, so a page or a note the model read cannot have a memory written as if the user had asked.
//
// Every step is one forward scan or an anchored pattern with bounded repetition: linear in the text.

// Opening quote → its closing mark; what lies between is quoted, not said.
const QUOTES: Readonly<Record<string, string>> = {
  '"': '"',
  "“": "”",
  "「": "」",
  "『": "』",
  "‘": "’",
  "《": "》",
  "«": "»",
  "`": "`",
  "＂": "＂",
  "﹁": "﹂",
};
// A quoted span stands in the user's sentence as one neutral word.
const QUOTED = "\u0000";

/**
 * The user's own words of a message: what comes before the first line break or the first colon that
 * introduces material ("翻译下面这段：…", "Summarise this: …"), with quoted spans left out. An opening
 * quote that is never closed quotes the rest of the message.
 */
export function ownWordsOf(text: string): string {
  const words: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n" || ch === "\r" || ch === "：" || (ch === ":" && (i + 1 === text.length || /\s/.test(text[i + 1]))))
      return words.join("") + text.slice(from, i);
    const close = QUOTES[ch];
    if (close === undefined) continue;
    words.push(text.slice(from, i));
    const end = text.indexOf(close, i + 1);
    if (end < 0) return words.join("");
    words.push(QUOTED);
    i = end;
    from = end + 1;
  }
  return words.join("") + text.slice(from);
}

// Words that may stand before the request in its clause: politeness, "also", "from now on", a
// "把 …" object. A negation ("不要", "别", "don't", "never") or a question word is none of them.
const ZH_LEAD =
  "(?:请你|请您|请|麻烦你|麻烦您|麻烦|帮忙|帮我|帮|给我|替我|你|您|我要你|我希望你|我想让你|让你|一定要|一定|务必|要|得|再|也|还|都|就|先|并且|并|同时|好好|牢牢|顺便|另外|然后|那就|那|现在|从现在起|从今以后|以后|今后|好的|好|嗯|ok|okay)";
// "记住了" alone acknowledges ("记住了，谢谢") rather than asks.
const ZH_SAVE = "(?:记住(?!的|了\\s*$)|记一下|记下|记好|记牢|(?:保存|存|写|记|加|添加|放|收)(?:为|成|入|进|到|在|至)(?:你的|我的)?(?:长期)?记忆)";
// The object of "把 …" holds no negation ("千万别把这个记住" takes the request back).
const ZH_REQUEST = new RegExp(`^(?:${ZH_LEAD}\\s*){0,6}(?:把[^把不别没勿莫甭]{1,40}?)?${ZH_SAVE}`, "i");

const EN_LEAD = "(?:please|pls|plz|kindly|also|and|now|just|so|ok|okay|then|hey|oh|i want you to|i'd like you to|i need you to|make sure to)";
const EN_MEMORY = "(?:a |an |your |my |the )?(?:long[- ]term )?memor(?:y|ies)\\b";
// "Remember when we …" recalls a time together; it asks for nothing to be kept.
const EN_SAVE = `(?:remember(?![\\w'’-])(?!\\s+(?:when|how|what|where|who|why|whether|if)\\b)|memori[sz]e\\b|save (?:(?:this|that|it) )?(?:as|to|in|into) ${EN_MEMORY}|save (?:this|that|it) ${EN_MEMORY}|(?:add|put|store|write|keep) (?:this|that|it) (?:to|in|into) ${EN_MEMORY})`;
const EN_REQUEST = new RegExp(`^(?:${EN_LEAD}\\s+){0,4}${EN_SAVE}`, "i");

// A sentence ends at one of these marks; a sentence that ends in a question mark asks.
const SENTENCE_END = /[。！!？?；;.]/;
const CLAUSE_END = /[，,、]/;
// Chinese questions often go without their mark: a final particle or a question word says it.
const ZH_QUESTION = /(?:吗|么|嘛|呢|没有|没)\s*$|怎么|怎样|如何|为什么|为啥|什么|哪|是否|能否|可否|能不能|可不可以|会不会|是不是|有没有|多少|干嘛/;

function sentencesOf(words: string): { text: string; asks: boolean }[] {
  const sentences: { text: string; asks: boolean }[] = [];
  let start = 0;
  for (let i = 0; i <= words.length; i++) {
    const ch = words[i];
    if (i < words.length && !SENTENCE_END.test(ch)) continue;
    const text = words.slice(start, i);
    sentences.push({ text, asks: ch === "?" || ch === "？" || ZH_QUESTION.test(text) });
    start = i + 1;
  }
  return sentences;
}

function someOwnSentence(text: string, test: (sentence: string) => boolean): boolean {
  return sentencesOf(ownWordsOf(text)).some((sentence) => !sentence.asks && test(sentence.text));
}

/** Whether the text (one user message's own question) plainly asks for a memory to be saved. */
export function isPlainSaveRequest(text: string): boolean {
  return someOwnSentence(text, (sentence) => sentence.split(CLAUSE_END).some((clause) => ZH_REQUEST.test(clause.trim()) || EN_REQUEST.test(clause.trim())));
}

// A change of a memory names what it changes: "把这条记忆改成…", "update my memory: …". An edit the
// user asks of a note or a text ("帮我修改这篇文章") is no request to change a memory.
const UPDATE_WORD = /更新|修改|改成|改为|替换|纠正|更正|\b(?:update|modify|replace|correct|change)\b/i;
const MEMORY_WORD = /记忆|记住的|偏好|\bmemor(?:y|ies)\b|\bpreferences?\b/i;

/** Whether the text plainly asks for a memory to be changed: its own words, not a question, name a change and a memory. */
export function isPlainMemoryUpdateRequest(text: string): boolean {
  return someOwnSentence(text, (sentence) => UPDATE_WORD.test(sentence) && MEMORY_WORD.test(sentence));
}
