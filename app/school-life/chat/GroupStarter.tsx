/*
 * Offers the ways to start a group conversation: the fixed groups, a class group for a chosen
 * class, or a named group with people picked from a search. It sends no start request itself; each
 * button describes the wanted conversation and hands it to onStart. The search comes from
 * useContacts, and the people on offer are worked out on each render from its answer and the ones
 * already chosen, so the two lists cannot drift apart.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ChatContact, ChatViewer, StartConversation } from '../chatApi.ts';
import { useContacts } from './ContactPicker.tsx';

/** "New group": a ready-made group, or one the staff member names and fills. */
export function GroupStarter({
  me,
  onStart,
  onClose,
}: {
  /**
   * Decides what is offered: the PTA button needs can_moderate_pta, and the class row appears only
   * if there is at least one class.
   */
  me: ChatViewer;
  onStart: (body: StartConversation) => void;
  onClose: () => void;
}) {
  // The id of the chosen class. An empty string means none yet and keeps both class buttons
  // disabled.
  const [arm, setArm] = useState('');
  const [title, setTitle] = useState('');
  const [q, setQ] = useState('');
  // Whole contacts, not just ids, because the chips need the names after the search has moved on
  // to other people. Only the ids go into the request.
  const [chosen, setChosen] = useState<ChatContact[]>([]);
  // With a delay of 0 each change of text is asked without a pause for typing. An empty text asks
  // too, for the contacts without a search word.
  const search = useContacts(q, 0);
  // Hides an answer that belongs to earlier text. While "ada" is being looked up, the people found
  // for "ad" are not offered.
  const found = search.current ? (search.list ?? []) : [];
  // Leaves out chosen people before cutting to 12. With 20 found and 3 of the first 12 chosen, 12
  // of the other 17 are shown; cutting first would leave 9. Someone whose chip is removed comes
  // back here if the search still finds them.
  const open = found.filter((c) => !chosen.some((x) => x.user_id === c.user_id)).slice(0, 12);
  return (
    <div className="chat-starter stack-sm">
      <h3 className="chat-starter__head">Ready-made groups</h3>
      <div className="row">
        <Button variant="secondary" size="sm" onClick={() => onStart({ kind: 'staff' })}>
          Staff room
        </Button>
        {me.can_moderate_pta ? (
          <Button variant="secondary" size="sm" onClick={() => onStart({ kind: 'pta' })}>
            PTA
          </Button>
        ) : null}
      </div>
      {me.classes.length > 0 ? (
        <div className="row chat-starter__class">
          <TextField
            label="Class"
            type="select"
            value={arm}
            placeholder="Choose a class"
            options={me.classes.map((c) => ({
              value: c.id,
              label: c.campus ? `${c.name} (${c.campus})` : c.name,
            }))}
            onChange={setArm}
          />
          <Button
            variant="secondary"
            size="sm"
            disabled={!arm}
            onClick={() => onStart({ kind: 'class_students', class_arm_id: arm })}
          >
            Class group
          </Button>
          <Button
            variant="secondary"
            size="sm"
            disabled={!arm}
            onClick={() => onStart({ kind: 'class_parents', class_arm_id: arm })}
          >
            Class parents
          </Button>
        </div>
      ) : null}
      <h3 className="chat-starter__head">Or make your own</h3>
      <TextField
        label="Group name"
        value={title}
        onChange={setTitle}
        placeholder="For example, Debate club"
      />
      <TextField label="Add people" value={q} onChange={setQ} placeholder="Type a name" />
      {chosen.length > 0 ? (
        <div className="chips">
          {chosen.map((c) => (
            <button
              key={c.user_id}
              type="button"
              className="chip"
              onClick={() => setChosen((list) => list.filter((x) => x.user_id !== c.user_id))}
            >
              {c.name} ×
            </button>
          ))}
        </div>
      ) : null}
      {open.length > 0 ? (
        <ul className="chat-picker__list">
          {open.map((c) => (
            <li key={c.user_id}>
              <button
                type="button"
                className="chat-picker__person"
                onClick={() => setChosen((l) => [...l, c])}
              >
                <span>{c.name}</span>
                <span className="small muted">{c.label}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="row">
        <Button
          size="sm"
          disabled={!title.trim() || chosen.length === 0}
          onClick={() => onStart({ kind: 'group', title, user_ids: chosen.map((c) => c.user_id) })}
        >
          Create group
        </Button>
        <Button variant="ghost" size="sm" onClick={onClose}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
