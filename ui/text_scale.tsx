/*
 * Passes a text size factor down the tree; where no provider is above, the factor is 1.
 */
import { createContext, type ReactNode, useContext } from 'react';

const TextScaleContext = createContext(1);

export function TextScaleProvider({ factor, children }: { factor: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={factor}>{children}</TextScaleContext.Provider>;
}

export function useTextScale(): number {
  return useContext(TextScaleContext);
}
