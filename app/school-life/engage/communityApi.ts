/** The community posts' calls under /community: requests and answers, types only. */
import type { POST_AUDIENCES, POST_KIND_LABELS } from './communityPosts.ts';

export type PostKind = keyof typeof POST_KIND_LABELS;
export type PostAudience = keyof typeof POST_AUDIENCES;

export interface CommunityPost {
  id: string;
  kind: PostKind;
  audience: PostAudience;
  title: string;
  body: string;
  /** The class it is for, or null. */
  class_name: string | null;
  /** The campus it is for, or null. */
  campus: string | null;
  status: 'visible' | 'hidden';
  hidden_reason: string;
  /** Families' reports not yet handled. */
  open_reports: number;
  created_at: string;
  pictures: { id: string }[];
  posted_by_name: string;
  reactions: { like: number; thanks: number; celebrate: number };
  /** Posted by the user asking. */
  mine: boolean;
}

export interface PostReport {
  id: string;
  post_id: string;
  /** The family's own words. */
  reason: string;
  reporter_name: string;
  created_at: string;
}

/** GET /community/posts. */
export interface CommunityFeedAnswer {
  can_moderate: boolean;
  posts: CommunityPost[];
  reports: PostReport[];
}

/** POST /community/posts. */
export interface PostSend {
  kind: PostKind;
  title: string;
  body: string;
  audience: PostAudience;
  class_arm_id: string | null;
  campus_id: string | null;
  /** The pictures sent ahead for the post (POST /community/pictures), in the order chosen. */
  pictures: string[];
}

/** The answer to POST /community/posts, and to POST /community/pictures?name=<file name>. */
export interface PostMade {
  id: string;
}

export type PostActionName = 'hide' | 'show' | 'remove';

/** PUT /community/posts/<id>. */
export interface PostAction {
  action: PostActionName;
  reason: string;
}
