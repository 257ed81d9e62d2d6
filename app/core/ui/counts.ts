/** A count with its noun: "1 minute", "2 minutes", "0 reams". */
export function countText(n: number, one: string, many = pluralOf(one)): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The plural of a plain English noun, as a school's own unit names take it ("ream", "box", "copy"). */
export function pluralOf(word: string): string {
  if (/(s|x|z|ch|sh)$/i.test(word)) return `${word}es`;
  if (/[^aeiou]y$/i.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}
