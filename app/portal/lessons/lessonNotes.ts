/*
 * Sorts lesson notes into kinds and words the lines shown about them. A note's kind is worked out
 * from its attachment and link by noteKind, and the tags, the filter list and filterNotes all
 * share those kinds. The functions keep no state and leave the lists they are given unchanged.
 */
import type { PortalLessonNote } from './learningApi.ts';

/**
 * Not the note's own kind field, which here serves just to mark a lesson plan.
 */
export type NoteKind = 'note' | 'document' | 'picture' | 'video' | 'link';

/**
 * Typed over NoteKind, so a new kind fails to compile until it has a tag.
 */
export const NOTE_KIND_TAGS: Readonly<Record<NoteKind, string>> = {
  note: 'Note',
  document: 'File',
  picture: 'Picture',
  video: 'Video',
  link: 'Link',
};

/**
 * The empty value switches the kind filter off. Unlike the tags, this list compiles with a kind
 * left out.
 */
export const NOTE_KIND_FILTERS: readonly { value: '' | NoteKind; label: string }[] = [
  { value: '', label: 'Everything' },
  { value: 'note', label: 'Notes' },
  { value: 'document', label: 'PDF and Word' },
  { value: 'picture', label: 'Pictures' },
  { value: 'video', label: 'Videos' },
  { value: 'link', label: 'Links' },
];

/**
 * The order here is the order on screen. Keys must match those of the note's plan; a section
 * without text is skipped when drawn.
 */
export const LESSON_PLAN_SECTIONS: readonly { key: string; heading: string }[] = [
  { key: 'subtopic', heading: 'Sub-topic' },
  { key: 'objectives', heading: 'By the end of the lesson' },
  { key: 'materials', heading: 'Materials' },
  { key: 'previous_knowledge', heading: 'What you should know already' },
  { key: 'introduction', heading: 'Introduction' },
  { key: 'presentation', heading: 'The lesson' },
  { key: 'evaluation', heading: 'Check yourself' },
  { key: 'summary', heading: 'Summary' },
  { key: 'assignment', heading: 'Assignment' },
  { key: 'references', heading: 'References' },
];

/** A note's kind: its attachment first (a picture or another file), then its link (a video or a page). */
export function noteKind(note: Pick<PortalLessonNote, 'attachment' | 'resource_url'>): NoteKind {
  // Judged by the file ending in either case: "Photo.JPEG" is a picture, "worksheet.pdf" a
  // document.
  if (note.attachment)
    return /\.(png|jpe?g|webp)$/i.test(note.attachment.name ?? '') ? 'picture' : 'document';
  // Matches anywhere in the address, so a page with "video" in its path counts as a video too.
  if (note.resource_url) return /youtube|youtu\.be|vimeo|video/i.test(note.resource_url) ? 'video' : 'link';
  return 'note';
}

/** The subjects of the filter, sorted by character codes. */
export function subjectsOf(notes: readonly PortalLessonNote[]): string[] {
  // Capitals come before small letters: Art, English, biology.
  return [...new Set(notes.map((n) => n.subject))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Both filters must hold, an empty one lets everything through, and the notes keep their order.
 */
export function filterNotes(
  notes: readonly PortalLessonNote[],
  subject: string,
  kind: '' | NoteKind,
): PortalLessonNote[] {
  return notes.filter((n) => (!subject || n.subject === subject) && (!kind || noteKind(n) === kind));
}

/** The small line over a note's title. */
export function noteLine(note: PortalLessonNote): string {
  // Week is compared with null and undefined, so week 0 still prints. A full line reads "English,
  // week 3, lesson plan · " and then the author's name.
  return `${note.subject}${note.week !== null && note.week !== undefined ? `, week ${note.week}` : ''}${note.kind === 'plan' ? ', lesson plan' : ''}${
    note.author_name ? ` · ${note.author_name}` : ''
  }`;
}

/** The banner over a copy kept on the device, in the device's own time. */
export function offlineBannerText(savedAt: string, formatDay: (iso: string) => string): string {
  // The getters below read this moment in the device's time zone.
  const d = new Date(savedAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the 1 added. Built by hand because toISOString would give the UTC
  // day, which can differ near midnight.
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `No connection. These are the lesson notes kept on this device on ${formatDay(day)} at ${pad(d.getHours())}:${pad(d.getMinutes())}.`;
}
