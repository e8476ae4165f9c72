/** The part of react-dom/client that the bench's TodoMVC uses (the package ships no types here). */
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export function createRoot(container: Element): { render(children: ReactNode): void };
}
