/** One line of a placeholder card: a text in the style its card writes that line with. */
export interface PlaceholderLine {
  className: string;
  text: string;
}

interface CardsLoadingProps {
  /** the lines of one card, top to bottom */
  lines: readonly PlaceholderLine[];
  /** the card's own box: its padding and gaps */
  cardClassName: string;
  /** the cards' one height (px), when the list fixes it */
  cardHeight?: number;
  /** the list's own box around the cards */
  listClassName: string;
}

// the cards a phone shows before it is scrolled
const CARDS = 3;

/**
 * The body of a list while its first page is on its way: a few cards of the list's own shape,
 * each line its card's own text in its own style, the ink transparent over a grey bar. The
 * list takes the place of cards of its size, and the faces its cards write with are read in the
 * wait rather than in the frame that shows the first cards.
 */
export function CardsLoading({
  lines,
  cardClassName,
  cardHeight,
  listClassName,
}: CardsLoadingProps) {
  const card = (
    <div
      className={`flex flex-col items-start rounded-2xl bg-md-light-surface-1 ${cardClassName}`}
      style={{ height: cardHeight }}
    >
      {lines.map((line, index) => (
        <span
          key={index}
          className={`max-w-full truncate rounded-md bg-black/10 text-transparent ${line.className}`}
        >
          {line.text}
        </span>
      ))}
    </div>
  );
  return (
    <div role="progressbar" aria-label="Chargement" className="min-h-0 flex-1 overflow-hidden">
      <div aria-hidden className={`flex animate-pulse flex-col ${listClassName}`}>
        {Array.from({ length: CARDS }, (_, index) => (
          <div key={index}>{card}</div>
        ))}
      </div>
    </div>
  );
}
