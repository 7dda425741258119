/** "常见问题": the two contact channels, then the questions, whose answers fold open one at a time. */
import { AppBar } from '#/components/app_bar';
import { Glyph, type GlyphName } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultFaqPageDeps } from './faq_page_deps';
import { FaqPageState, FaqTexts } from './faq_page_state';
import './faq_page.css';

/**
 * Joins the view to its state. A caller may pass createState to supply a state with other
 * collaborators; without it the state gets the real router, banners and link launcher.
 */
export function FaqPage({ createState }: { createState?: () => FaqPageState }) {
  const state = usePageState(() => createState?.() ?? new FaqPageState(defaultFaqPageDeps()));
  return <FaqPageView state={state} />;
}

/**
 * The card knows nothing of the page state; what the button does comes in entirely through onTap.
 */
interface ContactCardProps {
  readonly title: string;
  readonly description: string;
  readonly icon: GlyphName;
  readonly buttonLabel: string;
  readonly onTap: () => void;
}

function ContactCard({ title, description, icon, buttonLabel, onTap }: ContactCardProps) {
  return (
    <div className="faq-page__contact">
      <span className="faq-page__contact-badge">
        <Glyph name={icon} size={22} />
      </span>
      <span className="faq-page__contact-text">
        <span className="faq-page__contact-title">{title}</span>
        <span className="faq-page__contact-description">{description}</span>
      </span>
      <button type="button" className="faq-page__contact-button" onClick={onTap}>
        {buttonLabel}
      </button>
    </div>
  );
}

/**
 * Takes a finished state and creates nothing itself, so it can be rendered with any FaqPageState.
 */
export function FaqPageView({ state }: { state: FaqPageState }) {
  // Ties rendering to the state's notifications; without it a toggle would change expandedIndex
  // while the list stayed as drawn.
  useListenable(state);
  return (
    <div className="faq-page">
      <AppBar title={FaqTexts.title} onBack={() => state.back()} />
      <div className="faq-page__scroll">
        <h2 className="faq-page__heading">{FaqTexts.heading}</h2>
        <section className="faq-page__card faq-page__card--divided">
          <ContactCard
            title={FaqTexts.communityTitle}
            description={FaqTexts.communityDescription}
            icon="headset"
            buttonLabel={FaqTexts.communityButton}
            onTap={() => state.joinCommunity()}
          />
          <ContactCard
            title={FaqTexts.mailTitle}
            description={FaqTexts.mailDescription}
            icon="email"
            buttonLabel={FaqTexts.mailButton}
            onTap={() => state.emailContact()}
          />
        </section>
        <div className="faq-page__questions">
          {state.faqItems.map((item, index) => {
            // The state holds a single index, so at most one entry is open. Its starting value of
            // -1 equals no index, which leaves them all folded.
            const open = state.expandedIndex === index;
            // The question text serves as the key, so two entries must not share the same wording.
            // A folded answer is left out of the page rather than hidden, and aria-expanded tells
            // assistive technology which case applies.
            return (
              <section key={item.question} className="faq-page__card">
                <button
                  type="button"
                  className="faq-page__question"
                  aria-expanded={open}
                  onClick={() => state.toggle(index)}
                >
                  <span>{item.question}</span>
                  <Glyph name={open ? 'expandLess' : 'expandMore'} className="faq-page__arrow" />
                </button>
                {open && <p className="faq-page__answer">{item.answer}</p>}
              </section>
            );
          })}
        </div>
      </div>
    </div>
  );
}
