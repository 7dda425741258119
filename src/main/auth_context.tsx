// The one shared sign-in state, placed above every page.
import { createContext, useContext, type ReactNode } from 'react';
import { AuthProvider } from '#/services/auth_provider';
import { useListenable } from '#/utils/change_notifier';

let shared: AuthProvider | null = null;

/** The shared instance, created when it is first read. */
export function getSharedAuthProvider(): AuthProvider {
  shared ??= new AuthProvider();
  return shared;
}

/** For tests: disposes the shared instance; the next read creates a new one. */
export function resetSharedAuthProviderForTests(): void {
  shared?.dispose();
  shared = null;
}

const AuthContext = createContext<(() => AuthProvider) | null>(null);

export function AuthProviderRoot({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={getSharedAuthProvider}>{children}</AuthContext.Provider>;
}

/** The shared sign-in state; the calling component redraws at each of its notifications. */
export function useAuth(): AuthProvider {
  const read = useContext(AuthContext);
  if (read === null) throw new Error('useAuth must be used below AuthProviderRoot');
  return useListenable(read());
}
