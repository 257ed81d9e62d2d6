/** The community posts' rules: kinds and audiences, which chosen pictures go, the lines of a card. Pure. */
import { countText } from '../../core/ui/counts.ts';
import { labelOf } from '../../core/ui/labels.ts';
import type { CommunityPost, PostReport } from './communityApi.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURES } from './pictureRules.ts';

export const POST_KIND_LABELS = {
  news: 'News',
  event: 'Event',
  achievement: 'Achievement',
  competition: 'Competition',
  newsletter: 'Newsletter',
  reminder: 'Reminder',
} as const;

/** "Who sees it". */
export const POST_AUDIENCES = {
  everyone: 'Parents and students',
  parents: 'Parents only',
  students: 'Students only',
} as const;

/** The pictures that go with a post: none over 5 MB, then the first four of the rest, in the order chosen. */
export function keepPictures<T extends { size: number }>(chosen: readonly T[]): T[] {
  return chosen.filter((f) => f.size <= MAX_PICTURE_BYTES).slice(0, MAX_PICTURES);
}

/** The picture button: "Add pictures (up to 4)", "1 picture chosen", "2 pictures chosen". */
export function picturesButtonText(count: number): string {
  if (count === 0) return `Add pictures (up to ${MAX_PICTURES})`;
  return `${countText(count, 'picture')} chosen`;
}

/** "1 report", "2 reports"; nothing when none is open. */
export function reportsTag(open: number): string | null {
  return open > 0 ? countText(open, 'report') : null;
}

export function reactionTotal(r: CommunityPost['reactions']): number {
  return r.like + r.thanks + r.celebrate;
}

/** Where a post goes and who sees it: "JSS 1 A · Parents only". */
export function postPlace(post: Pick<CommunityPost, 'class_name' | 'campus' | 'audience'>): string {
  return `${post.class_name || post.campus || 'Whole school'} · ${labelOf(POST_AUDIENCES, post.audience)}`;
}

/** The title of the post a family reported; "A post" once it is no longer in the list. */
export function reportedTitle(report: PostReport, posts: readonly CommunityPost[]): string {
  return posts.find((p) => p.id === report.post_id)?.title ?? 'A post';
}
