/*
 * Carries the one app container down the React tree; without a provider above, the context value
 * is undefined, on which `useContainer` throws.
 */
import { createContext, type ReactNode } from 'react';

import type { AppContainer } from '@/providers/container';

export const ContainerContext = createContext<AppContainer | undefined>(undefined);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}
