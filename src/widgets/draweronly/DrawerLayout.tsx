import type { ReactNode } from 'react';

/** Placeholder until the slide-in drawer is built: draws the page only. */
export function DrawerLayout({
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  drawer: ReactNode;
  children: ReactNode;
}) {
  return <>{children}</>;
}
