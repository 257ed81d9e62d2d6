import { memo, useMemo } from 'react';
import { Link } from 'react-router-dom';
import { errorText } from '../../core/api/errors.ts';
import { saveBlob } from '../../core/excel.ts';
import { ask } from '../../core/ui/ask.ts';
import { fetchAnswerFile } from '../aiApi.ts';
import { answerFileName, answerFilePath, shownReferences, sourceLink } from './answerLinks.ts';
import type { ChatTurn } from './chatState.ts';

/**
 * Fetches a file an answer names and offers it for saving. The link comes from
 * outside, so a path that resolves out of the API is never fetched.
 */
export async function downloadAnswerFile(link: string): Promise<void> {
  const path = answerFilePath(link);
  if (path === null) {
    await ask.tell('The file could not be opened');
    return;
  }
  try {
    saveBlob(await fetchAnswerFile(path), answerFileName(link));
  } catch (failure) {
    await ask.tell(errorText(failure));
  }
}

/** One turn of the thread: its text with its line breaks, then its sources and the records it names. */
export const AgentTurn = memo(function AgentTurn({ turn }: { turn: ChatTurn }) {
  const references = useMemo(() => shownReferences(turn.text, turn.references), [turn.text, turn.references]);
  const sources = turn.role === 'assistant' && !turn.failed ? (turn.sources ?? []) : [];
  const links = sources.length > 0 || (turn.role === 'assistant' && references.length > 0);
  return (
    <li
      className={`agent-turn agent-turn--${turn.role}${turn.failed ? ' is-failed' : ''}`}
      role={turn.failed ? 'alert' : undefined}
    >
      <span className="visually-hidden">{turn.role === 'user' ? 'You: ' : 'Agent: '}</span>
      <p className="agent-turn__text">{turn.text}</p>
      {links ? (
        <ul className="agent-turn__links">
          {sources.map((source, i) => {
            const shown = sourceLink(source);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: sources are positions of one answer; two may share a label
              <li key={`s${i}`}>
                {shown.kind === 'file' ? (
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => void downloadAnswerFile(source.link)}
                  >
                    Download: {source.label}
                  </button>
                ) : shown.kind === 'app' ? (
                  <Link to={shown.to}>View records: {source.label}</Link>
                ) : (
                  <span className="muted">{source.label}</span>
                )}
              </li>
            );
          })}
          {references.map((r, i) =>
            r.to ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: references are positions of one turn
              <li key={`r${i}`}>
                <Link to={r.to}>{r.label}</Link>
              </li>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: references are positions of one turn
              <li key={`r${i}`} className="muted">
                {r.label}
              </li>
            ),
          )}
        </ul>
      ) : null}
    </li>
  );
});
