import type { ReactNode } from 'react';

/** Holds one child screen part and shows it unchanged; its removal releases the child. */
export function DisposableWidget({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
