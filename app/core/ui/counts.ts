/** A count with its noun: "1 minute", "2 minutes", "0 reams". */
export function countText(n: number, one: string, many = pluralOf(one)): string {
  return `${n} ${countNoun(n, one, many)}`;
}

/** The noun alone, for a count written in a form of its own ("1,204 students"): the singular for one. */
export function countNoun(n: number, one: string, many = pluralOf(one)): string {
  return n === 1 ? one : many;
}

/** The plural of a plain English noun, as a school's own unit names take it ("ream", "box", "copy"). */
export function pluralOf(word: string): string {
  if (/(s|x|z|ch|sh)$/i.test(word)) return `${word}es`;
  if (/[^aeiou]y$/i.test(word)) return `${word.slice(0, -1)}ies`;
  return `${word}s`;
}
