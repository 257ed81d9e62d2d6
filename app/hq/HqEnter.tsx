import { useEffect, useRef, useState } from 'react';
import { BareLayout } from '../core/BareLayout.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { codeFromFragment, enterSchoolFromHq, NO_CODE_TEXT } from './hqEnter';

/** Opens a school from the HQ console with a one-time code, then hands over to the app at "/". */
export function HqEnter() {
  // read before the address is replaced; the code must not stay in the address bar or history
  const [code] = useState(() => codeFromFragment(location.hash));
  const [error, setError] = useState<string | null>(code ? null : NO_CODE_TEXT);
  const started = useRef(false);

  useEffect(() => {
    history.replaceState(null, '', '/hq-enter');
    if (!code || started.current) return;
    started.current = true;
    enterSchoolFromHq(code).then(
      () => location.replace('/'),
      (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
    );
  }, [code]);

  return (
    <BareLayout>
      <div className="card">
        {error ? (
          <Notice kind="error">{error}</Notice>
        ) : (
          <Spinner label="Opening the school as its Korvel Admin" />
        )}
      </div>
    </BareLayout>
  );
}
