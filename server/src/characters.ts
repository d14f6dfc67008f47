/** Characters as people count them (and the forms limit them): one outside the BMP is one, not two UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length
}

/** Han characters only, as the name fields want them. */
export const HAN_ONLY = /^\p{Script=Han}+$/u
