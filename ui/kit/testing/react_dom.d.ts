// The two calls of react-dom the harness page makes (the package ships no types of its own, and
// the app draws through react-native-web).
declare module 'react-dom' {
  export function flushSync(work: () => void): void;
}
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}
