// The game services' own screens in the browser build: a sheet with this device's best scores and the
// seven score achievements, opened when the game asks the device game services to show one of them.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ModalRoute, type NavigatorState } from '../navigator';
import type { GameServicesView } from '../platform/ports';
import { argbToCss } from '../utils/css_color';
import { GameCenterUtils } from '../utils/gamecenter';
import type { DeviceGameServices } from './game_services_host';
import { RealButton } from './real_button';
import { Spinner } from './spinner';

export { type DeviceGameServices, deviceGameServices, GameServicesSheetHost } from './game_services_host';

/**
 * Colours are written as alpha, red, green, blue: the leading 8a is 138 of 255, a black about 54%
 * opaque that lets the page show through. It is handed to the route as a number, while the panel's
 * colour goes through `argbToCss`.
 */
const BARRIER_COLOR = 0x8a000000;
const PANEL_COLOR = 0xff2c3e50;

/** The names the sheet gives the achievements, by the score of one round that unlocks them. */
export const ACHIEVEMENT_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'First Play'],
  [5, 'Beginner'],
  [20, 'Amateur'],
  [50, 'Professional'],
  [100, 'Expert'],
  [200, 'Game Master'],
  [300, 'Master of Masters'],
]);

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers stay whole.
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A moment as the player reads it: local date and time, "2025-03-09 14:05". */
export function formatScoreDate(iso: string): string {
  // The getters below answer in the device's time zone, so a moment stored as UTC is shown in
  // local time and may fall on another day.
  const date = new Date(iso);
  // An unreadable text gives a date whose time is NaN; without this check the row would show
  // "NaN-NaN-NaN".
  if (Number.isNaN(date.getTime())) return '';
  // `getMonth` counts from 0, hence the 1 added: May is 4 and is written "05".
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * Both kinds of record are kept together and set in one step, so the sheet never has one without
 * the other. The unlocked ids are a set because each achievement row looks its own id up.
 */
interface Records {
  leaderboard: ReadonlyArray<{ score: number; date: string }>;
  unlocked: ReadonlySet<string>;
}

/**
 * The base of every text style in the sheet, spread first so that what follows can add to it or
 * override it. The inner quotes of the font name belong to the CSS value.
 */
const text = { margin: '0', color: '#ffffff', fontFamily: '"RelayBold"' } as const;

/**
 * `dimmed` fades the row as a whole, and the opacity of a child multiplies with it: a line at 0.8
 * inside a dimmed row appears at 0.44.
 */
function Row({ children, dimmed = false }: { children: ComponentChildren; dimmed?: boolean }) {
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '8px 0',
        borderBottom: '1px solid rgba(255, 255, 255, 0.15)',
        opacity: dimmed ? 0.55 : 1,
      }}
    >
      {children}
    </li>
  );
}

/**
 * Draws the entries in the order received and numbers them by position; it does not sort, so the
 * source has to deliver the best score first.
 */
function Leaderboard({ entries }: { entries: Records['leaderboard'] }) {
  // Reached both when no score is stored and when the records could not be read.
  if (entries.length === 0) {
    return <p style={{ ...text, fontSize: '18px', textAlign: 'center' }}>No scores yet. Play a round!</p>;
  }
  // The key joins date and index because two entries may carry the same date.
  return (
    <ol aria-label="Best scores" style={{ listStyle: 'none', margin: '0', padding: '0' }}>
      {entries.map((entry, index) => (
        <Row key={`${entry.date}-${index}`}>
          <span style={{ ...text, fontSize: '18px', width: '32px' }}>{`${index + 1}.`}</span>
          <span data-score="" style={{ ...text, fontSize: '24px', flex: '1 1 auto' }}>
            {entry.score}
          </span>
          <span style={{ ...text, fontSize: '14px', opacity: 0.8 }}>{formatScoreDate(entry.date)}</span>
        </Row>
      ))}
    </ol>
  );
}

/**
 * The rows come from the `GameCenterUtils` table of thresholds and ids, and `unlocked` only
 * decides their state, so locked achievements are listed too and an id outside the table is not
 * shown. A threshold without an entry in `ACHIEVEMENT_NAMES` shows its id as the name, so a new
 * achievement needs a name there as well.
 */
function Achievements({ unlocked }: { unlocked: ReadonlySet<string> }) {
  return (
    <ul aria-label="Achievements" style={{ listStyle: 'none', margin: '0', padding: '0' }}>
      {[...GameCenterUtils._achievements].map(([threshold, id]) => {
        const done = unlocked.has(id);
        return (
          <Row key={id} dimmed={!done}>
            <span aria-hidden="true" style={{ fontSize: '22px', width: '28px', textAlign: 'center' }}>
              {done ? '🏆' : '🔒'}
            </span>
            <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...text, fontSize: '18px' }}>{ACHIEVEMENT_NAMES.get(threshold) ?? id}</span>
              <span style={{ ...text, fontSize: '14px', opacity: 0.8 }}>
                {`Score ${threshold} in one round`}
              </span>
            </span>
            <span data-achievement-state="" style={{ ...text, fontSize: '14px' }}>
              {done ? 'Unlocked' : 'Locked'}
            </span>
          </Row>
        );
      })}
    </ul>
  );
}

export interface GameServicesSheetProps {
  /**
   * The records are read again if this becomes a different object, so it should stay the same
   * while the sheet is open.
   */
  source: DeviceGameServices;
  view: GameServicesView;
  /**
   * Called by the Close button; the sheet does not remove itself, its owner has to.
   */
  onClose: () => void;
}

/** The sheet: the records of the device, read when it opens. */
export function GameServicesSheet({ source, view, onClose }: GameServicesSheetProps) {
  // Undefined means that the reading is still going on and shows the spinner; empty records are a
  // finished answer.
  const [records, setRecords] = useState<Records | undefined>(undefined);

  // Reads both kinds whichever view is open, and depends on `source` alone, so a change of view
  // needs no new read. `live` drops an answer that arrives after the sheet has closed or the
  // source has changed.
  useEffect(() => {
    let live = true;
    Promise.all([source.leaderboard(), source.achievements()]).then(
      ([leaderboard, unlocked]) => {
        if (live) setRecords({ leaderboard, unlocked: new Set(unlocked) });
      },
      (error: unknown) => {
        // The records could not be read (their code did not load): the sheet shows none rather than spin.
        console.log(`The device records could not be read: ${error}`);
        // `Promise.all` gives no partial result, so one failed read empties both: the leaderboard
        // shows its empty message and the achievements all appear locked.
        if (live) setRecords({ leaderboard: [], unlocked: new Set() });
      },
    );
    return () => {
      live = false;
    };
  }, [source]);

  // Used for the heading and for the dialog's accessible name, which keeps the two the same.
  const title = view === 'leaderboard' ? 'Leaderboard' : 'Achievements';
  // The outer layer fills the page only to centre the panel. It ignores the pointer so that a
  // press beside the panel reaches what lies behind, and the panel takes the pointer back for
  // itself. The middle part may shrink below its content because of its minimum height of 0, so a
  // long list scrolls there while the title and the Close button stay in view.
  return (
    <div
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        padding: '32px',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-game-services-sheet={view}
        style={{
          pointerEvents: 'auto',
          margin: 'auto',
          width: '100%',
          maxWidth: '360px',
          maxHeight: '100%',
          boxSizing: 'border-box',
          padding: '24px',
          borderRadius: '16px',
          background: argbToCss(PANEL_COLOR),
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <h2 style={{ ...text, fontSize: '26px', fontWeight: 'normal', textAlign: 'center' }}>{title}</h2>
        <div style={{ overflowY: 'auto', minHeight: '0', flex: '1 1 auto' }}>
          {records === undefined ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: '16px' }}>
              <Spinner size={36} lineWidth={4} />
            </div>
          ) : view === 'leaderboard' ? (
            <Leaderboard entries={records.leaderboard} />
          ) : (
            <Achievements unlocked={records.unlocked} />
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {RealButton.text('Close', onClose, { width: 160, height: 40 })}
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet on `navigator` as a modal route; completes when it has closed. */
GameServicesSheet.show = (
  navigator: NavigatorState,
  source: DeviceGameServices,
  view: GameServicesView,
): Promise<void> => {
  // The builder refers to `route` before the assignment is complete, which works because `onClose`
  // reads it only on a later press. The written type is needed, since TypeScript cannot infer it
  // from an initializer that mentions the variable itself.
  const route: ModalRoute<void> = new ModalRoute<void>({
    builder: () => (
      <GameServicesSheet
        source={source}
        view={view}
        onClose={() => {
          // `pop` names no route, so without this check a press on Close when the sheet is no
          // longer on top could remove some other route.
          if (route.isCurrent) navigator.pop();
        }}
      />
    ),
    barrierColor: BARRIER_COLOR,
    barrierDismissible: true,
    barrierLabel: `Close ${view}`,
  });
  // Discards the route's result, so callers learn only that the sheet has closed, not how.
  return navigator.push(route).then(() => undefined);
};
