/**
 * What a part of a person's name may hold, on the admission form, in an import and on the
 * school server alike: a name is short, and holds no character that steers or hides text (a
 * control, a direction mark), which would make it read as another name or break a page.
 */

/** The longest a part of a name may be: anything longer is a pasted paragraph, not a name. */
export const NAME_MAX = 100;

function steersText(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x2069) ||
    code === 0xfeff
  );
}

/** Why this text cannot be the named part of a person's name ("first name"), or null when it can. */
export function personNameProblem(label: string, value: string): string | null {
  if (value.length > NAME_MAX)
    return `The ${label} is ${value.length.toLocaleString('en-GB')} characters long; a name has at most ${NAME_MAX}.`;
  if ([...value].some((ch) => steersText(ch.codePointAt(0) ?? 0)))
    return `The ${label} holds a hidden control character; type the name again.`;
  return null;
}
