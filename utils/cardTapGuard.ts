// One tap guard shared by note cards and the inline controls drawn inside them.
export const NOTE_CARD_BODY_LETTER_SPACING = 0.25;

let ignoreUntil = 0;

/** An inline element handled this tap; the card under it ignores taps until now + ms. */
export function markInlineTapHandled(ms = 350): void {
  ignoreUntil = Date.now() + Math.max(0, ms);
}

export function shouldIgnoreCardTap(): boolean {
  return ignoreUntil > Date.now();
}
