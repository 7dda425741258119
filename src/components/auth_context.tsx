// Gives the one shared sign-in state (`AuthProvider.instance`) to the views below it.
import { createContext, useContext, type ReactNode } from 'react';
import { AuthProvider } from '#/services/auth_provider';
import { useListenable } from '#/utils/change_notifier';

const AuthContext = createContext<(() => AuthProvider) | null>(null);

const readShared = (): AuthProvider => AuthProvider.instance;

export function AuthProviderRoot({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={readShared}>{children}</AuthContext.Provider>;
}

/** The shared sign-in state; the calling component redraws at each of its notifications. */
export function useAuth(): AuthProvider {
  const read = useContext(AuthContext);
  if (read === null) throw new Error('useAuth must be used below AuthProviderRoot');
  return useListenable(read());
}
