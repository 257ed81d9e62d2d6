/**
 * PUT /numbers/:kind/:id: a new school number, `issue` for the next one in the school's format
 * (a student or member of staff who has none), or `clear` for a former student who gives theirs up.
 */
export type NumberChange = { number: string } | { issue: true } | { clear: true };
