// Whether the user's own words ask for a memory to be saved or changed: an imperative such as
// "记住…", "帮我记一下：…", "把这句写入长期记忆" or "Remember that …", not a question, not taken back,
// and not inside text the user passes on (quotes, code, comments, an article pasted after
// "总结这篇文章：" or before "帮我总结上面这篇文章").
// It reads the words the user typed (see `typedWordsOf`), whole, with each pasted span standing as one
// neutral word; the untyped reading of a whole message is kept for text with no composer behind it.
// Only such a request writes unasked; any other write waits for the user's approval on its tool
// card, so a page or a note the model read cannot have a memory written as if the user had asked.
//
// Every step is one scan or an anchored pattern over a bounded stretch: linear in the text.
import { LINE_BREAKS, ownWordsReadings, QUOTED } from "@/lib/userWords/typedWords";

// Words that may stand before the request in its clause: politeness, "also", "from now on", a
// "把 …" object. A negation ("不要", "别", "don't", "never") or a question word is none of them.
const ZH_LEAD =
  "(?:请你|请您|请|麻烦你|麻烦您|麻烦|帮忙|帮我|帮|给我|替我|你|您|我要你|我希望你|我想让你|让你|一定要|一定|务必|特别|千万要|千万|要|得|再|也|还|都|就|先|并且|并|同时|好好|牢牢|顺便|另外|然后|那就|那|现在|从现在起|从今以后|以后|今后|好的|好|嗯|ok|okay)";
// "记住了" opening a message acknowledges ("记住了，谢谢") rather than asks; "记住个屁" scoffs; a
// memory card ("记忆卡") is a phone's storage.
const ZH_SAVE =
  "(?:记住(?!的|了\\s*$|个(?:屁|鬼|头|毛|锤子|球))|记一下|记下|记好|记牢|(?:保存|存|写|记|加|添加|放|收)(?:为|成|入|进|到|在|至)(?:你的|我的)?(?:长期)?记忆(?!卡|棒))";
// The object of "把 …" holds no negation ("千万别把这个记住" takes the request back).
const ZH_REQUEST = new RegExp(`^(?:${ZH_LEAD}\\s*){0,6}(?:把[^把不别没勿莫甭]{1,40}?)?${ZH_SAVE}`, "i");
// "以后都用中文回答，记住了": after something said, a closing "记住了" tells the model to keep it.
const ZH_CLOSING_SAVE = new RegExp(`^(?:${ZH_LEAD}\\s*){0,6}记住了$`, "i");
const ACKNOWLEDGEMENT = /^(?:好的?|嗯+|哦|噢|行|对|是的?|谢谢|明白了?|知道了|收到|ok|okay|thanks?|)$/i;

const EN_LEAD = "(?:please|pls|plz|kindly|also|and|now|just|so|ok|okay|then|hey|oh|i want you to|i'd like you to|i need you to|make sure to)";
const EN_MEMORY = "(?:a |an |your |my |the )?(?:long[- ]term )?memor(?:y|ies)\\b(?!\\s*(?:cards?|sticks?|chips?)\\b)";
// "Remember when we …" recalls a time together, "Remember nothing of this" asks for nothing to be kept.
const EN_SAVE = `(?:remember(?![\\w'’-])(?!\\s+(?:when|how|what|where|who|why|whether|if|nothing|none|no|not)\\b)|memori[sz]e\\b|save (?:(?:this|that|it) )?(?:as|to|in|into) ${EN_MEMORY}|save (?:this|that|it) ${EN_MEMORY}|(?:add|put|store|write|keep) (?:this|that|it) (?:to|in|into) ${EN_MEMORY})`;
// A Chinese lead may stand before English words: "请 remember …".
const EN_REQUEST = new RegExp(`^(?:${ZH_LEAD}\\s*){0,3}(?:${EN_LEAD}\\s+){0,4}${EN_SAVE}`, "i");

// Anywhere in the message, a save or a change taken back ("你记住：不要保存这个", "you must not save
// anything") makes it no request; "别忘了记住" and "特别记住" hold no negation. Bounded gaps keep the scan linear.
const ZH_NEGATION =
  "(?:不要|不用|不必|不需要|无需|不许|不准|禁止|千万别|(?<![特区告分类级性差识辨鉴个派离送道惜永久判甄])别|勿|莫(?!名)|甭|没让你)(?!忘)[^，。,.!！?？;；\\n]{0,8}?";
const EN_NEGATION = "\\b(?:not|never|don'?t|do not|doesn'?t|no need to)(?:\\s+[\\w'’]+){0,3}?\\s+";
const SAVE_NEGATION = new RegExp(`${ZH_NEGATION}(?:记住|记下|记录|记忆|保存|存|写入|收录)|${EN_NEGATION}(?:save|store|remember|memori[sz]e|record)\\b`, "i");
const UPDATE_NEGATION = new RegExp(`${ZH_NEGATION}(?:更新|修改|改|替换|纠正|更正)|${EN_NEGATION}(?:update|modify|replace|correct|change)\\b`, "i");
// A translation asks how words read in another language, not for them to be kept.
const TRANSLATION = /翻译|译成|译为|译作|怎么说|\btranslat/i;

// A sentence ends at one of these marks; a sentence that ends in a question mark asks.
const SENTENCE_END = /[。！!？?；;.﹖⁇⁈⁉‽﹗．｡]/;
const QUESTION_END = /[?？﹖⁇⁈⁉‽]/;
const CLAUSE_END = /[，,、]/;
// Chinese questions often go without their mark: a final particle or a question word says it.
const ZH_QUESTION = /(?:吗|么|嘛|呢|没有|没)\s*$|怎么|怎样|如何|为什么|为啥|什么|哪|是否|能否|可否|能不能|可不可以|会不会|是不是|有没有|多少|干嘛/;

/** The own words' sentences, each told apart as telling the model to do something or not (a question, a translation). */
function tellingSentencesOf(words: string): { text: string; tells: boolean }[] {
  const sentences: { text: string; tells: boolean }[] = [];
  let start = 0;
  for (let i = 0; i <= words.length; i++) {
    const ch = words[i];
    // Typed words run on over lines: each line is a sentence of its own.
    if (i < words.length && !SENTENCE_END.test(ch) && !LINE_BREAKS.includes(ch)) continue;
    const sentence = words.slice(start, i);
    sentences.push({ text: sentence, tells: !(QUESTION_END.test(ch ?? "") || ZH_QUESTION.test(sentence) || TRANSLATION.test(sentence)) });
    start = i + 1;
  }
  return sentences;
}

/** Whether the text (one user message, whole; or with `typed`, the words the user typed) plainly asks for a memory to be saved. */
export function isPlainSaveRequest(text: string, typed = false): boolean {
  return !SAVE_NEGATION.test(text) && ownWordsReadings(text, typed).every((reading) => asksToSave(reading.words));
}

function asksToSave(words: string): boolean {
  let said = false;
  for (const sentence of tellingSentencesOf(words)) {
    for (const part of sentence.text.split(CLAUSE_END)) {
      const clause = part.trim();
      if (sentence.tells && (ZH_REQUEST.test(clause) || EN_REQUEST.test(clause) || (said && ZH_CLOSING_SAVE.test(clause)))) return true;
      if (sentence.tells && clause !== QUOTED && !ACKNOWLEDGEMENT.test(clause)) said = true;
    }
  }
  return false;
}

// A change of a memory names what it changes: "把这条记忆改成…", "update my memory: …". An edit the
// user asks of a note or a text ("帮我修改这篇文章"), of the settings ("偏好设置") or of a memory card is
// no request to change a memory.
const UPDATE_WORD = /更新|修改|改成|改为|替换|纠正|更正|\b(?:update|modify|replace|correct|change)\b/i;
const MEMORY_WORD =
  /记忆(?!卡|棒)|记住的|偏好(?!设置|设定|选项)|\bmemor(?:y|ies)\b(?!\s*(?:cards?|sticks?|chips?)\b)|(?<!system )\bpreferences?\b(?!\s+(?:settings?|pages?|panel|pane|menu|screen|window|dialog)\b)/i;

/** Whether the text plainly asks for a memory to be changed: its own words, not a question, name a change and a memory. */
export function isPlainMemoryUpdateRequest(text: string, typed = false): boolean {
  if (UPDATE_NEGATION.test(text)) return false;
  return ownWordsReadings(text, typed).every(({ words }) =>
    tellingSentencesOf(words).some((sentence) => sentence.tells && UPDATE_WORD.test(sentence.text) && MEMORY_WORD.test(sentence.text)),
  );
}
