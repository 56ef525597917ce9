import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { AuthState } from '@/providers/auth_provider';
import type { AppContainer } from '@/providers/container';

const ContainerContext = createContext<AppContainer | undefined>(undefined);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** Observes the sign-in state (rebuilds on change). */
export function useAuthState(): AuthState {
  return useStore(useContainer().authNotifier.store);
}
