import { BannerOverlay } from '../components/banner_overlay';

/** The root view; the route table and the tab shell take its place as they are built. */
export function App() {
  return (
    <>
      <main className="app-root">
        <h1 className="app-title">星答坊</h1>
      </main>
      <BannerOverlay />
    </>
  );
}
