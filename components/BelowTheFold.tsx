import type { ReactNode } from 'react';

export interface BelowTheFoldProps {
  /** About how tall the part is on a phone, in layout units. */
  estimatedHeight: number;
  children: ReactNode;
}

/** A part of a screen that starts below its first screenful; the phones draw it as it is. */
export function BelowTheFold({ children }: BelowTheFoldProps) {
  return <>{children}</>;
}
