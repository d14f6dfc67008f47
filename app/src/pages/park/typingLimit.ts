// A field's length limit stops typing beyond it but never cuts a longer text that was loaded: the same
// car park is kept by screens with different limits, and a save must not shorten what another wrote.

/** Characters as the user counts them (a Chinese character or an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length
}

/** The maxlength to give the input: the limit, or the text's own length while it is longer. */
export function typingLimit(limit: number, text: string): number {
  return Math.max(limit, characterCount(text))
}
