/**
 * The card of one record: the photo (through the image cache, a BlurHash placeholder while it loads)
 * with the type, correction and date chips over it, the answer preview and the newest chat's title;
 * a tap opens the composer on the record, on its only chat, or through the chooser of its chats.
 */
import {
  Component,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Glyph, type GlyphName } from '#/components/icons';
import type { HistoryModel } from '#/models/history_model';
import { decodeBlurhash, PLACEHOLDER_SIDE } from '#/platform/image_codec/blurhash_decoder';
import { debugLog } from '#/utils/debug_log';
import { cardFaceOf, cardTapOf, NO_ANSWER } from './history_card_logic';
import { RelatedChatsDialog } from './related_chats_dialog';
import './history_card.css';

export interface HistoryCardProps {
  readonly record: HistoryModel;
  /** Asked before a tap acts; false keeps the tap from doing more (the search field lost its focus). */
  readonly onBeforeTap: () => boolean;
  readonly onOpen: (location: string) => void;
  /** The image at an address, through the image cache. */
  readonly loadImage: (url: string) => Promise<Blob>;
}

type PhotoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly src: string }
  | { readonly kind: 'failed' };

function BlurhashPlaceholder({ hash }: { hash: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pixels = useMemo(() => decodeBlurhash(hash), [hash]);
  useLayoutEffect(() => {
    const context = pixels ? canvas.current?.getContext('2d') : null;
    if (!context || !pixels) return;
    const image = context.createImageData(PLACEHOLDER_SIDE, PLACEHOLDER_SIDE);
    image.data.set(pixels);
    context.putImageData(image, 0, 0);
  }, [pixels]);
  if (!pixels) return <div className="history-card__placeholder" data-testid="photo-placeholder" />;
  return (
    <canvas
      ref={canvas}
      className="history-card__placeholder"
      data-testid="photo-blurhash"
      width={PLACEHOLDER_SIDE}
      height={PLACEHOLDER_SIDE}
    />
  );
}

function CardPhoto({
  url,
  blurhash,
  loadImage,
}: {
  url: string;
  blurhash: string;
  loadImage: HistoryCardProps['loadImage'];
}) {
  const [state, setState] = useState<PhotoState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    loadImage(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: 'loaded', src: objectUrl });
      },
      (error: unknown) => {
        debugLog('[HistoryCard] 图片加载失败: ', error);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, loadImage]);

  if (state.kind === 'failed') {
    return (
      <div className="history-card__photo history-card__photo--failed" data-testid="photo-failed">
        <Glyph name="brokenImage" size={40} />
      </div>
    );
  }
  return (
    <div className="history-card__photo">
      {state.kind === 'loading' ? (
        <BlurhashPlaceholder hash={blurhash} />
      ) : (
        <img className="history-card__image" src={state.src} alt="题目图片" decoding="async" />
      )}
    </div>
  );
}

/** One of the two columns under the photo: a badge, its label, and one line of text. */
function CardColumn({
  kind,
  glyph,
  label,
  text,
}: {
  kind: string;
  glyph: GlyphName;
  label: string;
  text: string;
}) {
  return (
    <div className={`history-card__column history-card__column--${kind}`}>
      <span className="history-card__badge">
        <Glyph name={glyph} size={14} />
      </span>
      <span className="history-card__label">{label}</span>
      <span className="history-card__text">{text}</span>
    </div>
  );
}

function HistoryCardFace({ record, onBeforeTap, onOpen, loadImage }: HistoryCardProps) {
  // Derived once per record; a redraw of the list reuses them.
  const face = useMemo(() => cardFaceOf(record), [record]);
  const [choosing, setChoosing] = useState(false);
  const accent = { '--type-color': face.typeColor } as CSSProperties;

  const tap = (): void => {
    if (!onBeforeTap()) return;
    const next = cardTapOf(record, face);
    if (next.kind === 'choose') setChoosing(true);
    else onOpen(next.location);
  };

  return (
    <>
      <div
        className="history-card"
        style={accent}
        role="button"
        tabIndex={0}
        data-record-id={record.record_id}
        onClick={tap}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            tap();
          }
        }}
      >
        <div className="history-card__top">
          <CardPhoto url={record.imageUrl} blurhash={record.blurhash} loadImage={loadImage} />
          <div className="history-card__chips">
            <span className="history-card__chip history-card__chip--type">{face.typeText}</span>
            {record.original_record_id !== '' && (
              <span className="history-card__chip history-card__chip--fixed">已纠错</span>
            )}
            <span className="history-card__chip history-card__chip--date">{face.formattedDate}</span>
          </div>
        </div>
        <div className="history-card__bottom">
          <CardColumn kind="answer" glyph="sparkles" label="答案" text={face.processedAnswer || ' '} />
          <span className="history-card__divider" />
          <CardColumn kind="chat" glyph="chatLines" label="青屿" text={face.summaryContent || NO_ANSWER} />
          <Glyph name="chevronForward" size={16} className="history-card__chevron" />
        </div>
      </div>
      <RelatedChatsDialog
        open={choosing}
        record={record}
        typeColor={face.typeColor}
        onClose={() => setChoosing(false)}
        onOpen={(location) => {
          setChoosing(false);
          onOpen(location);
        }}
      />
    </>
  );
}

/** A card that fails to draw shows a plain box; the list and the other cards stay. */
class CardBoundary extends Component<{ children: ReactNode; recordId: string }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[HistoryCard] 记录 ${this.props.recordId} 显示失败: `, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="history-card history-card--broken" /> : this.props.children;
  }
}

export const HistoryCard = memo(function HistoryCard(props: HistoryCardProps) {
  return (
    <CardBoundary recordId={props.record.record_id}>
      <HistoryCardFace {...props} />
    </CardBoundary>
  );
});
