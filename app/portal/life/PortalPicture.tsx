import { useEffect, useState } from 'react';
import { apiGetBlob } from '../../core/api/client.ts';
import { childPhotoPath, portalFilePath } from './lifeApi.ts';
import { photoInitials } from './lifeRules.ts';

/**
 * The picture at a path as an object address while the component shows it: released when it
 * goes or the path changes, and an answer that comes after that is dropped. Failures show nothing.
 */
function usePictureUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let live = true;
    let made: string | null = null;
    apiGetBlob(path).then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/** A picture of a post, fetched as soon as the post shows; an empty frame until it arrives. */
export function PortalPicture({
  fileId,
  studentId,
  name,
}: {
  fileId: string;
  studentId: string;
  name: string;
}) {
  const url = usePictureUrl(portalFilePath(fileId, studentId));
  return url ? (
    <img className="portal-picture" src={url} alt={name} />
  ) : (
    <span className="portal-picture portal-picture--empty" role="img" aria-label={name} />
  );
}

/** The child's photo, or the child's initials on a plain placeholder while there is none. */
export function ChildPhoto({
  studentId,
  name,
  size = 64,
}: {
  studentId: string;
  name: string;
  size?: number;
}) {
  const url = usePictureUrl(childPhotoPath(studentId));
  const box = { width: size, height: size };
  return url ? (
    // biome-ignore lint/a11y/noRedundantAlt: the family's own words for it, "Photo of" and the child's name
    <img className="portal-photo" src={url} alt={`Photo of ${name}`} width={size} height={size} />
  ) : (
    <span className="portal-photo portal-photo--blank" style={box} aria-hidden="true">
      {photoInitials(name)}
    </span>
  );
}
