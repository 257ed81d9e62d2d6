import { useEffect, useMemo, useRef, useState } from 'react';
import type { Row } from '../../core/db/records.ts';
import { documentObjectUrl } from '../../core/files/documentFiles.ts';
import { fileKey } from '../../core/files/fileKinds.ts';
import { useRows } from '../../core/store.ts';
import { initials } from '../../core/ui/initials.ts';
import { latestPhotos } from './documents.ts';

/** A live map from owner id to that owner's photo document, for lists. */
export function useLatestPhotos(): Map<string, Row> {
  const docs = useRows('document');
  return useMemo(() => latestPhotos(docs), [docs]);
}

/** The address of a document's file once loaded; null while loading or when it cannot be had. */
function useFileUrl(doc: Row | null | undefined, enabled = true): string | null {
  const key = doc ? fileKey(doc) : '';
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the file; the row object changes on every read
  useEffect(() => {
    if (!doc || !enabled) return;
    let live = true;
    documentObjectUrl(doc).then(
      (url) => live && setLoaded({ key, url }),
      () => {}, // a photo that cannot be had leaves the initials
    );
    return () => {
      live = false;
    };
  }, [key, enabled]);
  return loaded && loaded.key === key ? loaded.url : null;
}

function Initials({ name, size }: { name: string; size: number }) {
  return (
    <span
      className="avatar avatar--initials"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size / 2.6 }}
    >
      {initials(name)}
    </span>
  );
}

/** The person's photo as a square, or their initials. */
export function PersonPhoto({ ownerId, name, size = 72 }: { ownerId: string; name: string; size?: number }) {
  const photos = useLatestPhotos();
  const url = useFileUrl(photos.get(ownerId));
  if (!url) return <Initials name={name} size={size} />;
  // biome-ignore lint/a11y/noRedundantAlt: the school's own wording for a person's picture
  return <img className="avatar" src={url} alt={`Photo of ${name}`} width={size} height={size} />;
}

/** A list row's avatar: the photo is fetched only when the row comes within 200 px of the screen. */
export function RowAvatar({ doc, name, size = 44 }: { doc?: Row | null; name: string; size?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(false);
  const key = doc ? fileKey(doc) : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new file starts the watch over
  useEffect(() => {
    setNear(false);
    const el = ref.current;
    if (!doc || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          watch.disconnect();
          setNear(true);
        }
      },
      { rootMargin: '200px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [key]);
  const url = useFileUrl(doc, near);
  return (
    <span ref={ref} className="avatar-slot" style={{ width: size, height: size }}>
      {url ? (
        <img className="avatar" src={url} alt="" width={size} height={size} />
      ) : (
        <Initials name={name} size={size} />
      )}
    </span>
  );
}
