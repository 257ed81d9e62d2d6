import { useEffect, useState } from 'react';
import { apiGetBlob } from '../../core/api/client.ts';

/** One picture of a post, fetched from the school server; a plain block while it comes or when it cannot. */
export function PostPicture({ id }: { id: string }) {
  const [shown, setShown] = useState<{ id: string; url: string } | null>(null);

  useEffect(() => {
    let live = true;
    let url: string | null = null;
    apiGetBlob(`/files/${encodeURIComponent(id)}`).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ id, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [id]);

  return shown?.id === id ? (
    <img className="post-picture" src={shown.url} alt="" />
  ) : (
    <div className="post-picture post-picture--waiting" aria-hidden="true" />
  );
}
