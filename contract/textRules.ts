// How texts are measured and which names can be shown, shared by the app's forms and the server.

/**
 * The length of a text as people count it: characters (an emoji is one, not two UTF-16 units),
 * without the blanks around it. Every length limit counts this way.
 */
export function charCount(text: string): number {
  return [...text.trim()].length
}

// Control characters (NUL, escapes), format characters (zero-width spaces and joiners, the
// bidirectional marks, embeddings, overrides and isolates, the byte-order mark) and lone halves of
// surrogate pairs: in a name they hide text, reverse it or break it.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}]/u
// Blanks, including the wide and the invisible ones that are no format characters.
const BLANK = /[\s\p{Z}\u115F\u1160\u3164\uFFA0\u2800]/gu

const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}[\p{M}\u{1F3FB}-\u{1F3FF}]*)\u200D(?=\p{Extended_Pictographic})/gu

/**
 * Whether a name (a shop's title, a person's name, a service's title) can be shown as it is: none
 * of the characters that hide, reverse or break text, and something visible besides blanks.
 */
export function isShowableName(text: string): boolean {
  // The joiner inside an emoji sequence ("👩‍🔧") is part of the picture, not hiding anything.
  const shown = text.replace(EMOJI_JOINER, '')
  return !HIDDEN.test(shown) && shown.replace(BLANK, '') !== ''
}
