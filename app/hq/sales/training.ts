import { formatHqDate } from '../console/kit/hqFormat.ts';
import type { RepTraining, RepTrainingFields, TrainingModule } from './reachTypes.ts';

/** The video still to watch, in whole minutes rounded up (never below 0). */
export function minutesLeft(t: Pick<RepTraining, 'total_seconds' | 'watched_seconds'>): number {
  return Math.ceil(Math.max(0, t.total_seconds - t.watched_seconds) / 60);
}

/** Shown only as a note until the representative is approved and has started. */
export function trainingClosed(t: RepTraining, rep: RepTrainingFields): boolean {
  return rep.status !== 'approved' && t.done === 0;
}

export const courseFinished = (rep: RepTrainingFields) => !!rep.training_completed_at;

/** The early-access form is for an active representative still short of the challenge. */
export function mayOpenEarly(t: RepTraining, rep: RepTrainingFields): boolean {
  return !courseFinished(rep) && t.schools < t.needed && rep.status === 'approved';
}

/** The one line that says where the representative stands with the challenge. */
export function challengeLine(t: RepTraining, rep: RepTrainingFields): { text: string; warn: boolean } {
  if (courseFinished(rep))
    return {
      text: `Course finished; promoted to ${t.promoted_to} on ${formatHqDate(rep.promoted_at ?? rep.training_completed_at)}.`,
      warn: false,
    };
  if (t.schools >= t.needed) return { text: 'Challenge met: the training is open.', warn: false };
  if (rep.training_access_at)
    return {
      text: `Opened early by ${t.access_by_name || 'HQ'} on ${formatHqDate(rep.training_access_at)}: ${rep.training_access_reason ?? ''}`,
      warn: true,
    };
  const more = t.needed - t.schools;
  return {
    text: `Locked until they bring ${more} more school${more === 1 ? '' : 's'}. Finishing the course promotes them to ${t.promoted_to}.`,
    warn: false,
  };
}

/** The videos of each part in order, numbered from 1, with how many are complete. */
export function partsOf(
  t: RepTraining,
): { n: number; name: string; videos: TrainingModule[]; done: number }[] {
  return t.parts.map((name, i) => {
    const videos = t.modules.filter((m) => m.part === i + 1);
    return { n: i + 1, name, videos, done: videos.filter((m) => m.done).length };
  });
}
