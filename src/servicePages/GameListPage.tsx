// The grid of web games between the "my" page's user card and its settings:
// shimmering placeholders while the list loads, then one cell per game.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { webAddress } from '../net/outsideAddress';
import { runDetached } from '../platform/uncaught';
import { FitText } from '../ui/FitText';
import { gameColumns, loadGames, loadedGames, openGame, type GameInfo } from './gameList';

const PLACEHOLDER_CELLS = 4;
const GAP = 10;

/**
 * The minimum of 0 lets a column become narrower than its content, so a long game name cannot push
 * the grid wider than its parent. The gap is a bare number, which React writes as px.
 */
function gridStyle(width: number): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${gameColumns(width)}, minmax(0, 1fr))`,
    gap: GAP,
    width: '100%',
  };
}

/**
 * The ratio is width to height, so a cell 80 px wide is 100 px high. Placeholders use the same
 * style, which keeps the grid from jumping when the games replace them.
 */
const cellStyle: CSSProperties = {
  aspectRatio: '0.8',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 0,
};

/**
 * Used for the name button and for its placeholder, so both take the same space under the picture.
 */
const nameBox: CSSProperties = { width: 80, maxWidth: '100%', height: 14, lineHeight: '14px', marginTop: 4 };

function BrokenImage(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={50} height={50} aria-hidden="true" data-testid="game-image-broken">
      <path
        fill="#85919B"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

function GamePicture({ src }: { src: string }): ReactElement {
  const address = webAddress(src);
  // An address that webAddress turns down starts as failed, so no request is made for it and the
  // broken-image icon shows at once.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(address === null ? 'failed' : 'loading');
  // A failed picture stays failed while the cell is mounted, because the img that could report a
  // load is no longer drawn. The null check also narrows the type for src.
  if (state === 'failed' || address === null) return <BrokenImage />;
  // The img is mounted from the start with opacity 0, since it has to be in the page to load and
  // fire onLoad; until then the shimmer covers its 50 by 50 square.
  return (
    <div style={{ position: 'relative', width: 50, height: 50, flex: '0 0 auto' }}>
      {state === 'loading' && <div className="tarvelo-shimmer" style={{ position: 'absolute', inset: 0, borderRadius: 7 }} />}
      <img
        src={address}
        alt=""
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ width: 50, height: 50, objectFit: 'cover', borderRadius: 7, display: 'block', opacity: state === 'shown' ? 1 : 0 }}
      />
    </div>
  );
}

function GameCell({ game }: { game: GameInfo }): ReactElement {
  // Shared by picture and name. The name button is left out of the tab order and hidden from
  // screen readers, as the picture button already carries the game's name as its label.
  const tap = () => runDetached(openGame(game.gameGameId));
  return (
    <div style={cellStyle} data-testid="game-cell">
      <button type="button" aria-label={game.gameName} onClick={tap} style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}>
        <GamePicture src={game.gameImage} />
      </button>
      <button type="button" tabIndex={-1} aria-hidden="true" onClick={tap} style={{ ...nameBox, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}>
        <FitText text={game.gameName} fontSize={10} style={{ color: '#CCCCCC', fontWeight: 500, height: 14, lineHeight: '14px' }} />
      </button>
    </div>
  );
}

function PlaceholderCell(): ReactElement {
  return (
    <div style={cellStyle} data-testid="game-placeholder">
      <div className="tarvelo-shimmer" style={{ width: 50, height: 50, borderRadius: 7 }} />
      <div className="tarvelo-shimmer" style={nameBox} />
    </div>
  );
}

export interface GameListPageProps {
  /** The width the columns are counted from, in px (the screen's). */
  width: number;
}

/**
 * Loading starts once, on mount. Cell keys join id and position, so a game listed twice still gets
 * distinct keys: id 7 at places 0 and 3 gives "7:0" and "7:3".
 */
export const GameListPage = observer(function GameListPage({ width }: GameListPageProps): ReactElement | null {
  useEffect(() => {
    runDetached(loadGames());
  }, []);
  // Null means not loaded yet and draws placeholders; an empty list draws nothing at all. The
  // early return has to stay below the effect, because React needs the same hooks on every render.
  const games = loadedGames();
  if (games !== null && games.length === 0) return null;
  return (
    <div data-testid="game-list" style={gridStyle(width)}>
      {games === null
        ? Array.from({ length: PLACEHOLDER_CELLS }, (_, i) => <PlaceholderCell key={i} />)
        : games.map((g, i) => <GameCell key={`${g.gameGameId}:${i}`} game={g} />)}
    </div>
  );
});
