/*
 * Lets a user post news to families, and lets those who may do so hide, show or remove posts and
 * answer families' reports. The feed from the server drives the screen: it brings the posts and
 * reports and says whether the user moderates, which widens the classes and campuses offered. A
 * new post goes out in a fixed order, with all pictures checked, then uploaded, then named by id
 * in the post itself. Changes to posts and reports read the feed again even after a failure, while
 * a new post does so once it is made. All these actions share one message at the top.
 */
import { useRef, useState } from 'react';
import { api, apiPostBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { useMyArms, useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { labelOf, nameOptions, toOptions } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type {
  CommunityFeedAnswer,
  CommunityPost,
  PostAction,
  PostActionName,
  PostAudience,
  PostKind,
  PostMade,
  PostSend,
} from './communityApi.ts';
import {
  keepPictures,
  POST_AUDIENCES,
  POST_KIND_LABELS,
  picturesButtonText,
  postPlace,
  reactionTotal,
  reportedTitle,
  reportsTag,
} from './communityPosts.ts';
import { PostPicture } from './PostPicture.tsx';
import { firstNotAPicture, PICTURE_TYPES } from './pictureRules.ts';

type Said = { kind: 'ok' | 'error'; text: string } | null;

/**
 * An empty class or campus means that none is chosen, and it is turned into null when the post is
 * sent.
 */
interface PostForm {
  kind: PostKind;
  audience: PostAudience;
  class_arm_id: string;
  campus_id: string;
  title: string;
  body: string;
}

const FIRST_FORM: PostForm = {
  kind: 'news',
  audience: 'everyone',
  class_arm_id: '',
  campus_id: '',
  title: '',
  body: '',
};
/** The school server keeps a reason for hiding of at most this many characters. */
const REASON_LIMIT = 500;
const REMOVE_POST = 'Remove this post for everyone?';
const KIND_OPTIONS = toOptions(POST_KIND_LABELS);
const AUDIENCE_OPTIONS = toOptions(POST_AUDIENCES);

/**
 * Takes the day from the front of the timestamp, so 2026-03-09T10:00:00.000Z gives 2026-03-09. The
 * time of day and the time zone play no part.
 */
const dateOf = (at: string) => formatDate(at.slice(0, 10));

/** The Community tab: share news with families, and moderate the school's posts and families' reports. */
export function CommunityPosts({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const { mine } = useMyArms(me.user.staff_id);
  const feed = useServerView<CommunityFeedAnswer>('/community/posts');
  const [said, setSaid] = useState<Said>(null);
  const [form, setForm] = useState<PostForm>(FIRST_FORM);
  const [pictures, setPictures] = useState<File[]>([]);
  const [posting, setPosting] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // The pictures the server holds already for the post being written.
  const sent = useRef(new WeakMap<File, string>());

  // Until the feed has arrived the user counts as not moderating, so the narrower choices are
  // shown first.
  const moderator = feed.data?.can_moderate === true;
  // Merges into the latest form rather than the one last drawn, so two changes in quick succession
  // do not undo each other.
  const set = (fields: Partial<PostForm>) => setForm((f) => ({ ...f, ...fields }));
  // A teacher posts to the classes they teach; school leaders to any (the server holds both)
  const armOptions = structure.arms
    .filter((a) => moderator || mine.has(a.id))
    .map((a) => ({ value: a.id, label: structure.armName(a.id) }));
  // Choosing a class hides the campus but does not clear it from the form, so send() has to leave
  // it out.
  const offersCampus = moderator && structure.campuses.length > 1 && !form.class_arm_id;

  const send = async () => {
    setSaid(null);
    // All files are checked before the first upload, so one wrong file means that nothing is sent.
    // This return comes before posting is set, since the finally below would not run to clear it.
    const wrong = await firstNotAPicture(pictures);
    if (wrong) {
      setSaid({
        kind: 'error',
        text: `${wrong.name} is not a JPEG, PNG or WebP picture. Choose the pictures again.`,
      });
      return;
    }
    setPosting(true);
    try {
      // The pictures go first; the post takes them when it is made, so a refused picture
      // leaves no post behind, and one sent already is not sent again when Post is pressed again.
      const ids: string[] = [];
      // Uploads run one after another, so the ids keep the order in which the pictures were
      // chosen, and a refusal stops the ones still to come.
      for (const file of pictures) {
        // The lookup goes by the File object and not its name, so two different pictures with the
        // same name are not mixed up.
        let id = sent.current.get(file);
        if (!id) {
          id = (
            await apiPostBinary<PostMade>(`/community/pictures?name=${encodeURIComponent(file.name)}`, file)
          ).id;
          // Remembered straight after its own upload and not after the loop; otherwise a refusal
          // of the next picture would lose this id.
          sent.current.set(file, id);
        }
        ids.push(id);
      }
      // A class goes before a campus: with class a1 and campus c2 both in the form, a1 is sent and
      // the campus is null.
      const body: PostSend = {
        kind: form.kind,
        title: form.title,
        body: form.body,
        audience: form.audience,
        class_arm_id: form.class_arm_id || null,
        campus_id: (!form.class_arm_id && form.campus_id) || null,
        pictures: ids,
      };
      await api<PostMade>('/community/posts', { method: 'POST', body });
      // Kind, audience, class and campus are left as they are, ready for a further post of the
      // same sort.
      set({ title: '', body: '' });
      setPictures([]);
      // These ids were used up by the post just made. With a fresh map the next post uploads its
      // pictures anew.
      sent.current = new WeakMap();
      setSaid({ kind: 'ok', text: 'Posted. Families will see it in their portal.' });
      feed.reload();
    } catch (failed) {
      // The form, the pictures and the remembered ids are untouched here, so pressing Post again
      // carries on from where it failed.
      setSaid({ kind: 'error', text: errorText(failed) });
    } finally {
      setPosting(false);
    }
  };

  // Hiding asks for a reason and removing asks for a confirmation, while showing again goes
  // straight to the server with an empty reason.
  const act = async (postId: string, action: PostActionName) => {
    let reason = '';
    if (action === 'hide') {
      // The reason may stay empty; "Cancel" leaves the post as it is.
      const given = await ask.prompt('Why is it being hidden? (optional)', {
        label: 'Reason',
        limit: REASON_LIMIT,
        yes: 'Hide',
        key: `hide:${postId}`,
      });
      // Compared with null and not just tested for being empty, because an empty reason is a valid
      // answer and must still hide the post.
      if (given === null) return;
      reason = given.trim();
    }
    if (action === 'remove' && !(await ask.confirm(REMOVE_POST, { yes: 'Remove', danger: true }))) return;
    // The old message is cleared after the questions, so cancelling leaves the screen as it was.
    setSaid(null);
    try {
      const body: PostAction = { action, reason };
      await api(`/community/posts/${postId}`, { method: 'PUT', body });
      // Uses the same key as the prompt, and is reached only when the server has accepted the
      // change. A failed request skips it.
      ask.forget(`hide:${postId}`);
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
    // Stands outside the try so that it also runs after a refusal, when the post may have been
    // changed by someone else.
    feed.reload();
  };

  // Dismisses the report by its own id and sends nothing about the post, unlike the link beside
  // it, which hides the post that the report names.
  const keep = async (reportId: string) => {
    setSaid(null);
    try {
      await api(`/community/reports/${reportId}/dismiss`, { method: 'POST', body: {} });
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
    feed.reload();
  };

  // The outcome of the user's last action goes before a failure to load the feed.
  const notice = said ? (
    <Notice kind={said.kind}>{said.text}</Notice>
  ) : feed.errorText ? (
    <Notice kind="error">{feed.errorText}</Notice>
  ) : null;
  // Left undefined until the feed arrives, which is how the list below tells loading from a school
  // with no posts. Reports need no such difference and fall back to an empty list.
  const posts = feed.data?.posts;
  const reports = feed.data?.reports ?? [];

  return (
    <div className="stack community">
      {notice}
      <section className="card stack">
        <h2>Share with families</h2>
        <div className="form-grid">
          <TextField
            label="Kind"
            type="select"
            options={KIND_OPTIONS}
            value={form.kind}
            onChange={(v) => set({ kind: (v || 'news') as PostKind })}
          />
          <TextField
            label="Who sees it"
            type="select"
            options={AUDIENCE_OPTIONS}
            value={form.audience}
            onChange={(v) => set({ audience: (v || 'everyone') as PostAudience })}
          />
          <TextField
            label="Class"
            type="select"
            options={armOptions}
            placeholder={moderator ? 'Whole school' : 'Choose your class'}
            value={form.class_arm_id}
            onChange={(v) => set({ class_arm_id: v })}
          />
          {offersCampus ? (
            <TextField
              label="Campus"
              type="select"
              options={nameOptions(structure.campuses)}
              placeholder="Every campus"
              value={form.campus_id}
              onChange={(v) => set({ campus_id: v })}
            />
          ) : null}
          <TextField label="Title" required wide value={form.title} onChange={(v) => set({ title: v })} />
          <TextField
            label="Message"
            type="textarea"
            rows={4}
            wide
            value={form.body}
            onChange={(v) => set({ body: v })}
          />
        </div>
        <p className="muted small">
          Only share photographs of children whose families have agreed to it. No marks, fees or private
          details.
        </p>
        <div className="community__actions">
          <input
            ref={chooser}
            type="file"
            accept={PICTURE_TYPES}
            multiple
            hidden
            onChange={(e) => {
              // The file list is copied into an array before the input is cleared, since clearing
              // empties the list. A new choice replaces the earlier pictures and does not add to
              // them.
              setPictures(keepPictures([...(e.target.files ?? [])]));
              // so that choosing the same file again is seen as a change
              e.target.value = '';
            }}
          />
          <Button icon="image" onClick={() => chooser.current?.click()}>
            {picturesButtonText(pictures.length)}
          </Button>
          <Button
            variant="primary"
            busy={posting}
            disabled={posting || !form.title.trim() || (!moderator && !form.class_arm_id)}
            onClick={send}
          >
            {posting ? 'Posting' : 'Post'}
          </Button>
        </div>
      </section>

      {reports.length > 0 ? (
        <section className="card stack">
          <h2>Reported by families ({reports.length})</h2>
          <ul className="community__reports">
            {reports.map((r) => (
              <li key={r.id}>
                <div>
                  <strong>{reportedTitle(r, posts ?? [])}</strong>: {r.reason}
                </div>
                <div className="muted small">
                  {r.reporter_name}, {dateOf(r.created_at)}
                </div>
                <div className="community__links">
                  <button type="button" className="link-button" onClick={() => act(r.post_id, 'hide')}>
                    Hide the post
                  </button>
                  <button type="button" className="link-button" onClick={() => keep(r.id)}>
                    Keep it
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <h2>Posts</h2>
      {!posts ? (
        feed.errorText ? null : (
          <p className="muted">Loading</p>
        )
      ) : posts.length === 0 ? (
        <EmptyState title="Nothing posted yet" />
      ) : (
        <div className="community__posts">
          {posts.map((p) => (
            <PostCard key={p.id} post={p} canChange={p.mine || moderator} onAct={act} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one post and hands each press to its parent, so requests, questions and messages stay in
 * one place. A hidden post is still drawn here, with its reason when there is one.
 */
function PostCard({
  post,
  canChange,
  onAct,
}: {
  post: CommunityPost;
  /**
   * True for the user's own posts and, for a moderator, for all of them. Without it the card has
   * no buttons.
   */
  canChange: boolean;
  onAct: (postId: string, action: PostActionName) => void;
}) {
  // Decides the look of the card, the Hidden tag and whether the first button hides or shows, so
  // the three cannot disagree.
  const hidden = post.status === 'hidden';
  // An empty result leaves the tag out; 1 open report reads "1 report" and 2 read "2 reports".
  const reported = reportsTag(post.open_reports);
  return (
    <article className={`card stack post${hidden ? ' post--hidden' : ''}`}>
      <div className="post__meta">
        <Tag>{labelOf(POST_KIND_LABELS, post.kind)}</Tag>
        <span className="muted small">{postPlace(post)}</span>
        {hidden ? (
          <Tag tone="withdrawn">Hidden{post.hidden_reason ? `: ${post.hidden_reason}` : ''}</Tag>
        ) : null}
        {reported ? <Tag tone="applicant">{reported}</Tag> : null}
        <span className="muted small">{dateOf(post.created_at)}</span>
      </div>
      <h3>{post.title}</h3>
      {post.body ? <p className="post__body">{post.body}</p> : null}
      {post.pictures.length > 0 ? (
        <div className={`post__pictures${post.pictures.length > 1 ? ' post__pictures--two' : ''}`}>
          {post.pictures.map((pic) => (
            <PostPicture key={pic.id} id={pic.id} />
          ))}
        </div>
      ) : null}
      <div className="post__footer">
        <span className="muted small">
          {post.posted_by_name} · {reactionTotal(post.reactions)} reactions
        </span>
        {canChange ? (
          <span className="community__links">
            <button
              type="button"
              className="link-button"
              onClick={() => onAct(post.id, hidden ? 'show' : 'hide')}
            >
              {hidden ? 'Show again' : 'Hide'}
            </button>
            <button type="button" className="link-button" onClick={() => onAct(post.id, 'remove')}>
              Remove
            </button>
          </span>
        ) : null}
      </div>
    </article>
  );
}
