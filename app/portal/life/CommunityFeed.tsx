/*
 * Shows the school's posts and lets the family react to them or report them. The server's answer
 * is copied into local state, which is what gets drawn, so a reaction can change one post at once
 * without fetching the list again. Reactions and reports each go out as their own request, and
 * their outcome appears in the notices above the posts. The child's id is used only for fetching
 * the pictures; the list itself is asked for without it.
 */
import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon, type IconName } from '../../core/ui/Icon.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { POST_KIND_LABELS } from '../../school-life/engage/communityPosts.ts';
import type { PortalCommunityAnswer, PortalPost, PortalReaction } from './lifeApi.ts';
import { PORTAL_REACTIONS, reacted } from './lifeRules.ts';
import { PortalPicture } from './PortalPicture.tsx';
import './life.css';

/**
 * Typed as a full Record, so a new reaction kind does not compile until it has an icon here.
 */
const REACTION_ICONS: Record<PortalReaction, IconName> = {
  like: 'thumbs-up',
  thanks: 'heart',
  celebrate: 'party',
};

/** The school's posts for the family: react, read the pictures, report one that is wrong. */
export function CommunityFeed({ studentId }: { studentId: string }) {
  const view = useServerView<PortalCommunityAnswer>('/portal/community');
  // Null until the first answer arrives, which is different from an empty list: null shows the
  // loading line or the error, [] shows the empty message.
  const [posts, setPosts] = useState<PortalPost[] | null>(null);
  const [ok, setOk] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  // Holds the id of the one post whose report form is open, so opening another post's form closes
  // this one.
  const [reporting, setReporting] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // Each new answer from the server replaces the whole local list, including reactions changed
  // here in the meantime.
  useEffect(() => {
    if (view.data) setPosts(view.data.posts);
  }, [view.data]);

  // The load error takes the whole place only while no posts are held. The hooks all stand above
  // this return because React needs them to run in the same order on each render.
  if (!posts)
    return view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : <p className="muted">Loading</p>;

  const react = async (post: PortalPost, pressed: PortalReaction) => {
    // The changed post is worked out first, drawn straight away and then sent. The request carries
    // next.my_reaction and not the pressed kind, since the result may be null, meaning no
    // reaction. The list is updated from its latest state, so quick presses on two different posts
    // both stay.
    const next = reacted(post, pressed);
    setPosts((all) => (all ?? []).map((p) => (p.id === post.id ? next : p)));
    try {
      await api(`/portal/community/${encodeURIComponent(post.id)}/react`, {
        method: 'POST',
        body: { kind: next.my_reaction },
      });
    } catch (failure) {
      setWarning(errorText(failure));
    }
  };
  const report = async (post: PortalPost) => {
    try {
      await api(`/portal/community/${encodeURIComponent(post.id)}/report`, {
        method: 'POST',
        body: { reason },
      });
      // The form closes and its text is cleared only once the server has accepted the report;
      // after a failure both stay, so the family can send again without retyping.
      setReporting(null);
      setReason('');
      setOk('Thank you. The school will look at this post.');
    } catch (failure) {
      setWarning(errorText(failure));
    }
  };

  // The pictures' class counts only up to four: with six pictures it ends in --4, while all six
  // are still drawn. The body sits in a pre element so that its line breaks are kept. Send stays
  // disabled while the reason is blank or only spaces.
  return (
    <div className="stack portal-community">
      {ok ? <Notice kind="ok">{ok}</Notice> : null}
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      {posts.length === 0 ? (
        <EmptyState title="Nothing shared yet">
          News, events and photographs from the school appear here.
        </EmptyState>
      ) : (
        posts.map((post) => (
          <article key={post.id} className="card portal-post" aria-label={post.title}>
            <div className="row portal-post__meta">
              <Tag>{labelOf(POST_KIND_LABELS, post.kind)}</Tag>
              {post.class_name ? <span className="muted small">{post.class_name}</span> : null}
              <span className="muted small">{formatDate(post.created_at.slice(0, 10))}</span>
            </div>
            <h2>{post.title}</h2>
            {post.body ? <pre className="portal-post__body">{post.body}</pre> : null}
            {post.pictures.length > 0 ? (
              <div
                className={`portal-post__pictures portal-post__pictures--${Math.min(4, post.pictures.length)}`}
              >
                {post.pictures.map((p) => (
                  <PortalPicture key={p.id} fileId={p.id} studentId={studentId} name={p.filename} />
                ))}
              </div>
            ) : null}
            <div className="row portal-post__foot">
              {post.allow_reactions
                ? PORTAL_REACTIONS.map((r) => {
                    // A kind missing from the reactions counts as 0, and 0 shows no number: with {
                    // like: 2 } only the like button carries a count.
                    const count = post.reactions[r.kind] ?? 0;
                    return (
                      <button
                        key={r.kind}
                        type="button"
                        className="portal-react"
                        aria-pressed={post.my_reaction === r.kind}
                        onClick={() => void react(post, r.kind)}
                      >
                        <Icon name={REACTION_ICONS[r.kind]} /> {r.label}
                        {count ? <span className="portal-react__count">{count}</span> : null}
                      </button>
                    );
                  })
                : null}
              <span className="muted small portal-post__by">{post.posted_by_name}</span>
              <Button
                size="sm"
                variant="ghost"
                aria-expanded={reporting === post.id}
                onClick={() => setReporting((r) => (r === post.id ? null : post.id))}
              >
                Report
              </Button>
            </div>
            {reporting === post.id ? (
              <div className="stack-sm portal-post__report">
                <TextField
                  label="What is wrong with this post?"
                  type="textarea"
                  rows={2}
                  value={reason}
                  onChange={setReason}
                />
                <div>
                  <Button variant="primary" disabled={!reason.trim()} onClick={() => void report(post)}>
                    Send to the school
                  </Button>
                </div>
              </div>
            ) : null}
          </article>
        ))
      )}
    </div>
  );
}
