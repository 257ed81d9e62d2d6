/** PUT /numbers/:kind/:id: a new school number, or `clear` for a former student who gives theirs up. */
export type NumberChange = { number: string } | { clear: true };
