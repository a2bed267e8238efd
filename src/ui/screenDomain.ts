import { createContext, useContext } from 'react';
import type { DomainTone } from './theme';

/** The domain of the surrounding `Screen`; undefined on plain screens and outside any screen. */
export const ScreenDomainContext = createContext<DomainTone | undefined>(undefined);

export function useScreenDomain(): DomainTone | undefined {
  return useContext(ScreenDomainContext);
}
