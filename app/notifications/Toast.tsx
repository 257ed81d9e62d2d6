/*
 * Keeps at most one notification on screen as a toast over the page. The component starts the
 * service worker listener and waits for NOTIFICATION_EVENT on the window; an event whose detail
 * passes the payload check replaces whatever is shown. An ordinary toast goes after TOAST_MS,
 * while an emergency stays until it is followed or closed. Both effects hand back a cleanup, so
 * unmounting leaves no listener or timer behind.
 */
import { useEffect, useState } from 'react';
import { Icon } from '../core/ui/Icon.tsx';
import { listenToServiceWorker } from './listenToServiceWorker.ts';
import { notificationHref } from './notificationLinks.ts';
import { EMERGENCY, type NotificationPayload } from './notificationPayload.ts';
import './notifications.css';
import { NOTIFICATION_EVENT } from '../core/windowEvents.ts';

export const TOAST_MS = 8000;

/**
 * Only the title is checked, so the other fields may still be missing or of another type. The null
 * test is needed because typeof null is also 'object'.
 */
function isPayload(v: unknown): v is NotificationPayload {
  return typeof v === 'object' && v !== null && typeof (v as { title?: unknown }).title === 'string';
}

/** A notification that reaches the open window, shown over the page. */
export function NotificationToast({ family }: { family: boolean }) {
  // each notification gets its own key, so its 8 s start when it appears
  const [shown, setShown] = useState<{ n: NotificationPayload; key: number } | null>(null);

  useEffect(() => {
    const stop = listenToServiceWorker();
    let key = 0;
    const onNotification = (e: Event) => {
      const detail = (e as CustomEvent<unknown>).detail;
      // A new object is stored even when the same payload comes twice, so the timer effect runs
      // again and the second toast gets its full time.
      if (isPayload(detail)) setShown({ n: detail, key: ++key });
    };
    window.addEventListener(NOTIFICATION_EVENT, onNotification);
    return () => {
      stop();
      window.removeEventListener(NOTIFICATION_EVENT, onNotification);
    };
  }, []);

  const emergency = shown?.n.category === EMERGENCY;
  useEffect(() => {
    // The cleanup of the previous run has already cleared the old timer by now, so an emergency
    // that replaces an ordinary toast is not closed by that toast's timer.
    if (!shown || emergency) return;
    const timer = setTimeout(() => setShown(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown, emergency]);

  if (!shown) return null;
  const { n } = shown;
  const href = notificationHref(n.link, family);
  return (
    <div
      className={`toast no-print${emergency ? ' toast--emergency' : ''}`}
      role={emergency ? 'alert' : 'status'}
      aria-live={emergency ? 'assertive' : 'polite'}
    >
      <Icon name={emergency ? 'alert-triangle' : 'bell'} size={20} className="toast__icon" />
      <a
        className="toast__body"
        href={href}
        onClick={(e) => {
          e.preventDefault();
          setShown(null);
          window.location.assign(href);
        }}
      >
        <strong>{n.title}</strong>
        {n.body ? <span>{n.body}</span> : null}
      </a>
      <button
        type="button"
        className="btn btn--ghost btn--icon btn--sm"
        aria-label="Close"
        title="Close"
        onClick={() => setShown(null)}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
