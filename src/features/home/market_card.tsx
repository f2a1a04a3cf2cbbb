// One market on the home screen: name, today's result, open and close times, status and play button.
import Block from '@mui/icons-material/Block';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import { appColors } from '@/shared/theme/colors';
import { appTextStyle } from '@/shared/widgets/app_text_style';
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

export function MarketCardTimes({ label, timeText }: { label: string; timeText: string }) {
  return (
    <div>
      <div className="market-card__text" style={appTextStyle(appColors.grey, 600, 11)}>
        {label}
      </div>
      <div className="market-card__text" style={appTextStyle(appColors.grey, 700, 12)}>
        {timeText}
      </div>
    </div>
  );
}

/**
 * The plain view behind MarketCard. It has no state and reads no store, so its output depends on
 * the props alone; that is what lets the comparison below skip a render. A value read from the
 * clock in here would go stale.
 */
function MarketCardView({
  name,
  resultText,
  openTimeText,
  closeTimeText,
  open,
  statusText,
  onTap,
}: MarketCardProps) {
  // The market's name is part of the button's label, so that a screen reader can tell the play
  // buttons of a list apart. The words Play Game lie outside the button and do not react to a tap.
  return (
    <article aria-label={name} data-testid="market_card" className="market-card">
      <div className="market-card__info">
        <h2 className="market-card__text market-card__name" style={appTextStyle(appColors.text, 800, 18)}>
          {name}
        </h2>
        <div
          data-testid="market_result"
          className="market-card__text market-card__result"
          style={appTextStyle(appColors.red, 800, 17, 2.5)}
        >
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
          className="market-card__text market-card__status"
          style={appTextStyle(open ? appColors.green : appColors.error, 700, 12)}
        >
          {statusText}
        </div>
        <ButtonBase
          onClick={onTap}
          aria-label={`Play ${name}`}
          className={open ? 'market-card__play market-card__play--open' : 'market-card__play'}
        >
          {open ? <PlayArrowRounded style={{ fontSize: 32 }} /> : <Block style={{ fontSize: 24 }} />}
        </ButtonBase>
        <div className="market-card__text" style={appTextStyle(appColors.darkGrey, 700, 11)}>
          Play Game
        </div>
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
