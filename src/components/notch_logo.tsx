import type { ReactNode } from 'react';

/** The capsule logo is drawn only on an iPhone with a notch; this app runs on Android and the web. */
export function NotchLogo() {
  return null;
}

/** The frame most pushed pages are shown in. */
export function NotchLogoPage({ children }: { children: ReactNode }) {
  return (
    <div className="notch-logo-page">
      {children}
      <NotchLogo />
    </div>
  );
}
