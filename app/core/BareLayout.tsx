import type { ReactNode } from 'react';
import { Backdrop } from './branding/Backdrop.tsx';

/** The backdrop with one narrow area, for the forced password and two-step screens. */
export function BareLayout({ children }: { children?: ReactNode }) {
  return (
    <>
      <Backdrop />
      <div
        className="bare-layout"
        style={{ maxWidth: 560, margin: '0 auto', padding: 'clamp(16px, 4vw, 48px) 16px' }}
      >
        {children}
      </div>
    </>
  );
}
