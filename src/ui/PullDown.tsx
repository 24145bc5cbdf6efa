import type { ReactNode } from 'react';

/** On a phone the list's own refresh control takes the pull; nothing more is needed. */
export function PullDown({ children }: { onPull(): void; children: ReactNode }) {
  return <>{children}</>;
}
