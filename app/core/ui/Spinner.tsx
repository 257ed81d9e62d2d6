import { Icon } from './Icon.tsx';

/** A turning icon with a short text, announced politely. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <span className="spinner" role="status">
      <Icon name="loader" />
      {label}
    </span>
  );
}
