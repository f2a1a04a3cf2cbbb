// One market on the home screen: name, today's result, open and close times, status and play button.
import { memo } from 'react';
import { PathIcon } from '@/shared/widgets/path_icon';
import './market_card.css';

/**
 * The texts arrive ready to show, so the card does no formatting or translating of them. A prop
 * added here must also be added to the comparison at the end of the file, or a change in it alone
 * would leave the old card on screen.
 */
export interface MarketCardProps {
  name: string;
  resultText: string;
  openTimeText: string;
  closeTimeText: string;
  /**
   * Decides the status colour, the icon and the button's class. It does not choose the wording, so
   * the caller has to derive open and statusText from the same status.
   */
  open: boolean;
  statusText: string;
  /**
   * Called whether the market is open or not: the button is never disabled, because the home
   * screen answers a tap on a market that is not open with a toast. It is the one prop missing
   * from the comparison below.
   */
  onTap: () => void;
}

const PLAY_ICON = [
  'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82',
];
const CLOSED_ICON = [
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
];

export function MarketCardTimes({ label, timeText }: { label: string; timeText: string }) {
  return (
    <div>
      <div className="market-card__text market-card__label">{label}</div>
      <div className="market-card__text market-card__time">{timeText}</div>
    </div>
  );
}

function MarketCardView({
  name,
  resultText,
  openTimeText,
  closeTimeText,
  open,
  statusText,
  onTap,
}: MarketCardProps) {
  return (
    <article aria-label={name} data-testid="market_card" className="market-card">
      <div className="market-card__info">
        <h2 className="market-card__text market-card__name">{name}</h2>
        <div data-testid="market_result" className="market-card__text market-card__result">
          {resultText}
        </div>
        <div className="market-card__times">
          <MarketCardTimes label="Open Bids :" timeText={openTimeText} />
          <MarketCardTimes label="Close Bids :" timeText={closeTimeText} />
        </div>
      </div>
      <div className="market-card__side">
        <div
          data-testid="market_status"
          className={`market-card__text market-card__status market-card__status--${open ? 'open' : 'shut'}`}
        >
          {statusText}
        </div>
        {/* A plain button and a bare icon: a long market list mounts with no style work per card. */}
        <button
          type="button"
          onClick={onTap}
          aria-label={`Play ${name}`}
          className={open ? 'market-card__play market-card__play--open' : 'market-card__play'}
        >
          <PathIcon paths={open ? PLAY_ICON : CLOSED_ICON} size={open ? 32 : 24} />
        </button>
        <div className="market-card__text market-card__play-label">Play Game</div>
      </div>
    </article>
  );
}

/**
 * A card renders again only when what it shows changes (the home screen rebuilds every minute). Its tap
 * always opens the same market, so a new tap function alone does not count as a change.
 */
export const MarketCard = memo(
  MarketCardView,
  (a, b) =>
    a.name === b.name &&
    a.resultText === b.resultText &&
    a.openTimeText === b.openTimeText &&
    a.closeTimeText === b.closeTimeText &&
    a.open === b.open &&
    a.statusText === b.statusText,
);
