// Per answer of a conversation, where its pictures may load from: the addresses every tool of the
// conversation returned, and the hosts the user's message before it names. Scopes keep their
// identity while nothing of theirs changes, so a streaming answer does not redraw the other rows.
// The hosts are read only when a picture asks for them: the first reading of a question's words warms
// up the word readings, some milliseconds an opening pays for nothing when no answer shows a picture.
import { useMemo, useState } from "react";

import { typedWordsOfMessage } from "@/features/chat/domain/pastedSpans";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { collectToolAddresses, createAnswerImageScope, type AnswerImageScope } from "@/lib/ai/answerImages";
import { latestUserMessageText } from "@/lib/memory/memoryWriteGuard";
import { isPlainObject } from "@/lib/note/jsonValue";
import { isStorageObject } from "@/services/storage/config";

// Parts keep their identity while they do not change: each is read once.
const partAddresses = new WeakMap<object, readonly string[]>();

function addressesOfPart(part: unknown): readonly string[] {
  if (!isPlainObject(part) || typeof part.type !== "string" || !(part.type.startsWith("tool-") || part.type === "dynamic-tool")) return [];
  let known = partAddresses.get(part);
  if (!known) {
    const found = new Set<string>();
    collectToolAddresses(part.output, found);
    known = [...found];
    partAddresses.set(part, known);
  }
  return known;
}

// The typed words where the question kept what was pasted; a question stored before that is read whole.
function userWordsOf(message: ThreadUIMessage): { words: string; typed: string | null } {
  const text = (message.parts ?? [])
    .flatMap((part) => (isPlainObject(part) && part.type === "text" && typeof part.text === "string" ? [part.text] : []))
    .join("\n")
    .trim();
  const typed = typedWordsOfMessage(message, text);
  return { words: typed ?? latestUserMessageText([{ role: "user", content: text }]), typed };
}

function scopeOf(words: string, typed: string | null, toolAddresses: ReadonlySet<string>): AnswerImageScope {
  let namedHosts: ReadonlySet<string> | undefined;
  return {
    get namedHosts() {
      return (namedHosts ??= createAnswerImageScope({ userWords: words, typedWords: typed }).namedHosts);
    },
    toolAddresses,
    isUserStorage: isStorageObject,
  };
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((item) => b.has(item));

interface ScopeEntry {
  words: string;
  typed: string | null;
  scope: AnswerImageScope;
}

// The scopes of the last reading, to hand the same ones out again while nothing of theirs changes.
class AnswerImageScopeCache {
  private addresses: ReadonlySet<string> = new Set();
  private scopes = new Map<string, ScopeEntry>();
  private handed: ReadonlyMap<string, AnswerImageScope> = new Map();

  scopesOf(messages: readonly ThreadUIMessage[]): ReadonlyMap<string, AnswerImageScope> {
    const found = new Set<string>();
    for (const message of messages) for (const part of message.parts ?? []) for (const address of addressesOfPart(part)) found.add(address);
    const addresses = sameSet(found, this.addresses) ? this.addresses : found;
    const scopes = new Map<string, ScopeEntry>();
    let words = "";
    let typed: string | null = null;
    for (const message of messages) {
      if (message.role === "user") ({ words, typed } = userWordsOf(message));
      if (message.role !== "assistant") continue;
      const before = this.scopes.get(message.id);
      // The same words read as typed and read whole name different hosts.
      const reuse = before && before.words === words && before.typed === typed && before.scope.toolAddresses === addresses;
      scopes.set(message.id, reuse ? before : { words, typed, scope: scopeOf(words, typed, addresses) });
    }
    // The same map while every scope stays, so that the rows' renderer does too as an answer streams.
    const same = scopes.size === this.scopes.size && [...scopes].every(([id, entry]) => this.scopes.get(id) === entry);
    this.addresses = addresses;
    this.scopes = scopes;
    if (!same) this.handed = new Map([...scopes].map(([id, entry]) => [id, entry.scope]));
    return this.handed;
  }
}

/** The scope of each answer in `messages`, by the answer's id. */
export function useAnswerImageScopes(messages: readonly ThreadUIMessage[]): ReadonlyMap<string, AnswerImageScope> {
  const [cache] = useState(() => new AnswerImageScopeCache());
  return useMemo(() => cache.scopesOf(messages), [cache, messages]);
}
