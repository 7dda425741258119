import './placeholder_page.css';

/** Stands in for a screen that is not built yet, naming it and what it was opened with. */
export function PlaceholderPage({ name, values }: { name: string; values?: Record<string, unknown> }) {
  const shown = Object.entries(values ?? {}).filter(([, value]) => value !== null && value !== '');
  return (
    <section className="placeholder-page" aria-label={name}>
      <h1 className="placeholder-page__name">{name}</h1>
      <p className="placeholder-page__note">此页面尚在建设中</p>
      {shown.length > 0 && (
        <dl className="placeholder-page__values">
          {shown.map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{String(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
