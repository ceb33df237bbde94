// react-dom ships no types of its own; the renderer needs this one function.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToString(element: ReactNode): string;
}
