// Short names of the emoji the editor inserts by name, with their characters.
export const PLUMO_EMOJIS: Readonly<Record<string, string>> = {
  smile: "😄", grinning: "😀", joy: "😂", laughing: "😆", wink: "😉", blush: "😊", heart_eyes: "😍", thinking: "🤔",
  neutral_face: "😐", sweat_smile: "😅", cry: "😢", sob: "😭", angry: "😠", rage: "😡", scream: "😱", sunglasses: "😎",
  sleeping: "😴", partying_face: "🥳", star_struck: "🤩", hugs: "🤗", pray: "🙏", clap: "👏", thumbsup: "👍", "+1": "👍",
  thumbsdown: "👎", "-1": "👎", ok_hand: "👌", muscle: "💪", wave: "👋", raised_hands: "🙌", point_right: "👉",
  heart: "❤️", broken_heart: "💔", sparkles: "✨", star: "⭐", fire: "🔥", tada: "🎉", rocket: "🚀", bulb: "💡",
  warning: "⚠️", x: "❌", white_check_mark: "✅", heavy_check_mark: "✔️", question: "❓", exclamation: "❗",
  memo: "📝", book: "📖", books: "📚", bookmark: "🔖", calendar: "📅", pushpin: "📌", link: "🔗", lock: "🔒",
  key: "🔑", bell: "🔔", hourglass: "⌛", alarm_clock: "⏰", coffee: "☕", tea: "🍵", pizza: "🍕", apple: "🍎",
  sunny: "☀️", cloud: "☁️", umbrella: "☔", snowflake: "❄️", zap: "⚡", rainbow: "🌈", seedling: "🌱", tree: "🌳",
  dog: "🐶", cat: "🐱", panda_face: "🐼", house: "🏠", car: "🚗", airplane: "✈️", computer: "💻", iphone: "📱",
  camera: "📷", moneybag: "💰", chart_with_upwards_trend: "📈", dart: "🎯", trophy: "🏆", gift: "🎁", eyes: "👀",
  brain: "🧠", hundred: "💯", "100": "💯",
};

/** The character of an emoji short name, or nothing for an unknown or missing name. */
export function resolveEmojiChar(name: unknown): string | undefined {
  // Callers may pass an unchecked attribute value; null, numbers and the like count as no name.
  if (typeof name !== "string") return undefined;
  // Blanks go first so that the colons sit at the very ends. One colon is removed from each end: "
  // :Smile: " gives "smile", while "::smile::" keeps a colon on both sides and is not found.
  const key = name.trim().replace(/^:|:$/g, "").toLowerCase();
  // The own-property check keeps names every object inherits, such as "constructor", from
  // returning a function instead of a character. A name that is empty after trimming gives
  // undefined.
  return key && Object.prototype.hasOwnProperty.call(PLUMO_EMOJIS, key) ? PLUMO_EMOJIS[key] : undefined;
}
