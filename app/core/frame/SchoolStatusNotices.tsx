/*
 * Shows a strip of messages read from the school server. Each answer passes through a reader, then
 * announcements whose ids are on the device's hidden list are dropped, while notices are shown as
 * they come. Hiding an announcement updates both the component's state and the device's storage,
 * so the list holds now and after a reload. Which announcements are opened lives in state alone.
 */
import { useState } from 'react';
import { api } from '../api/client.ts';
import { useServerView } from '../api/useServerView.ts';
import { deviceStorage, writeJson } from '../deviceStorage.ts';
import { useSyncStatusField } from '../sync/status.ts';
import { Icon } from '../ui/Icon.tsx';
import { Notice } from '../ui/Notice.tsx';
import {
  HIDDEN_ANNOUNCEMENTS_KEY,
  noticeKind,
  parseHidden,
  readSchoolStatus,
  withHidden,
} from './schoolStatus.ts';
import type { SchoolStatus } from './schoolStatusApi.ts';

/**
 * 15 minutes: 900,000 ms divided by 60,000.
 */
const EVERY_MS = 900_000;

function readHidden(): string[] {
  return parseHidden(deviceStorage.get(HIDDEN_ANNOUNCEMENTS_KEY));
}

/** The school server's notices and the product's announcements, polled while online (and `asking`). */
export function SchoolStatusNotices({ asking = true }: { asking?: boolean }) {
  const online = useSyncStatusField('online');
  // The reader is passed uncalled, so storage is read at the first render and not again at later
  // ones.
  const [hidden, setHidden] = useState(readHidden);
  // On a phone an announcement takes two lines until it is opened
  const [opened, setOpened] = useState<readonly string[]>([]);
  const { data: status } = useServerView('/school-status', {
    // The signal goes along with the request so that the view hook can abort it.
    load: async (signal) => readSchoolStatus(await api<SchoolStatus>('/school-status', { signal })),
    everyMs: EVERY_MS,
    enabled: online && asking,
  });
  if (!status) return null;
  const announcements = status.announcements.filter((a) => !hidden.includes(a.id));
  // With nothing left to show there is no strip at all, rather than an empty one: no notices and a
  // single announcement that is already hidden end here.
  if (status.notices.length === 0 && announcements.length === 0) return null;
  const hide = (id: string) => {
    // Built from the list in state, not read again from storage, so announcements hidden earlier
    // on this page stay in it even when storage could not be written.
    const next = withHidden(hidden, id);
    setHidden(next);
    // without storage it stays hidden until the page reloads
    writeJson(HIDDEN_ANNOUNCEMENTS_KEY, next);
  };
  return (
    <div className="status-strip no-print">
      {status.notices.map((n, i) => (
        // notices carry no id; their place in the answer is what identifies them
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Notice key={i} kind={noticeKind(n.severity)}>
          <strong>{n.title}.</strong> {n.body}
        </Notice>
      ))}
      {announcements.map((a) => (
        <Notice key={a.id} kind={noticeKind(a.severity)} className="status-strip__announcement">
          <div className="status-strip__row">
            <p
              id={`announcement-${a.id}`}
              className={`status-strip__text${opened.includes(a.id) ? ' status-strip__text--open' : ''}`}
            >
              <Icon name="megaphone" size={16} /> <strong>Korvel Ed: {a.title}.</strong> {a.body}
            </p>
            <button
              type="button"
              className="link-button small status-strip__more"
              aria-expanded={opened.includes(a.id)}
              aria-controls={`announcement-${a.id}`}
              onClick={() =>
                setOpened((list) =>
                  list.includes(a.id) ? list.filter((id) => id !== a.id) : [...list, a.id],
                )
              }
            >
              {opened.includes(a.id) ? 'Less' : 'More'}
            </button>
            <button
              type="button"
              className="link-button small"
              aria-label={`Hide "${a.title}"`}
              onClick={() => hide(a.id)}
            >
              Hide
            </button>
          </div>
        </Notice>
      ))}
    </div>
  );
}
