/*
 * Follows a request for a game services screen from `GameCenterUtils` through the installed
 * services and the host to the sheet on the navigator. `setUp` installs the device's own services
 * over the fake store before rendering, because the host looks them up once, in its effect.
 * Opening is asynchronous, since the sheet's code and then the records have to arrive, so the
 * tests wait for a list or text to appear, and let time pass before they conclude that nothing
 * opened.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/fakes/services';
import { flush, until, useViewTimers } from '../../test/fakes/settings_fixture';
import { renderView } from '../../test/render';
import { LocalGameServices } from '../platform/local/game_services';
import { installServices } from '../platform/services';
import { GameCenterUtils } from '../utils/gamecenter';
import { deviceGameServices, formatScoreDate, GameServicesSheetHost } from './game_services_sheet';

/**
 * Sends the whole sequence of a press under one pointer id, not just the click.
 */
function tap(element: Element) {
  fireEvent.pointerDown(element, { pointerId: 1 });
  fireEvent.pointerUp(element, { pointerId: 1 });
  fireEvent.click(element);
}

/** Installs the device game services over the fake store and renders the host on the home page. */
function setUp() {
  const local = new LocalGameServices(fakes().keyValue);
  // The device services come after the spread so that they replace the fake ones.
  installServices({ ...fakes(), gameServices: local });
  GameCenterUtils._resetForTest();
  // Filled in while `Home` renders, so it can be called only after `renderView`. It takes away the
  // host alone and leaves the page and its navigator in place.
  let removeHost!: () => void;
  function Home() {
    const [hosted, setHosted] = useState(true);
    removeHost = () => setHosted(false);
    return (
      <div>
        <p>home</p>
        {hosted && <GameServicesSheetHost />}
      </div>
    );
  }
  const rendered = renderView(() => <Home />);
  return { local, removeHost: () => act(() => removeHost()), ...rendered };
}

const sheet = () => screen.queryByRole('dialog');

describe('deviceGameServices', () => {
  it('recognises the device game services and refuses a platform service without show requests', () => {
    expect(deviceGameServices(new LocalGameServices(fakes().keyValue))).toBeDefined();
    // The check goes by the presence of the three methods `onShow`, `leaderboard` and
    // `achievements`, not by class.
    expect(deviceGameServices(fakes().gameServices)).toBeUndefined();
  });
});

describe('formatScoreDate', () => {
  it('writes the moment in local date and time', () => {
    // Months count from 0, so 4 is May. The moment is built from local parts and passed on as UTC
    // text, so the expected result holds in any time zone.
    const moment = new Date(2024, 4, 1, 9, 5);
    expect(formatScoreDate(moment.toISOString())).toBe('2024-05-01 09:05');
  });

  it('writes nothing for a text that is no date', () => {
    expect(formatScoreDate('soon')).toBe('');
  });
});

describe('GameServicesSheetHost', () => {
  beforeEach(useViewTimers);
  afterEach(cleanup);

  it('opens the leaderboard sheet with the device best scores, best first, each with its date', async () => {
    const { local } = setUp();
    // The clock is set before each submission because the date of a record comes from it. The
    // lower score goes in first, so the order checked below cannot be mere insertion order.
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
    await local.submitScore('numbrio_classic', 12);
    vi.setSystemTime(new Date(2024, 4, 2, 18, 30));
    await local.submitScore('numbrio_classic', 40);
    act(() => GameCenterUtils.showLeaderboard());
    await until(() => screen.queryByRole('list', { name: 'Best scores' }) !== null);
    await flush(300);
    const rows = within(screen.getByRole('list', { name: 'Best scores' })).getAllByRole('listitem');
    // The text of a row runs together without gaps: position "1.", score "40", then the date.
    expect(rows.map((row) => row.textContent)).toEqual(['1.402024-05-02 18:30', '2.122024-05-01 09:05']);
    expect(within(sheet()!).getByRole('heading').textContent).toBe('Leaderboard');
  });

  it('tells an empty leaderboard', async () => {
    setUp();
    act(() => GameCenterUtils.showLeaderboard());
    await until(() => screen.queryByText('No scores yet. Play a round!') !== null);
  });

  it('shows no records, rather than spin, when they cannot be read', async () => {
    const { local } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One failed read is enough: the sheet waits for both together and falls back to empty
    // records, although the achievements could be read.
    vi.spyOn(local, 'leaderboard').mockRejectedValue(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    act(() => GameCenterUtils.showLeaderboard());
    await until(() => screen.queryByText('No scores yet. Play a round!') !== null);
    expect(sheet()!.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('opens the achievements sheet with the seven achievements, locked or unlocked', async () => {
    const { local } = setUp();
    GameCenterUtils.submitScore(57, GameCenterUtils.leaderboardClassicID);
    // A score of 57 reaches the thresholds 1, 5, 20 and 50, which gives four; 100, 200 and 300
    // stay locked in the rows below.
    expect(await local.achievements()).toHaveLength(4);
    act(() => GameCenterUtils.showAchievements());
    await until(() => screen.queryByRole('list', { name: 'Achievements' }) !== null);
    const rows = within(screen.getByRole('list', { name: 'Achievements' })).getAllByRole('listitem');
    expect(rows).toHaveLength(7);
    const states = rows.map((row) => row.querySelector('[data-achievement-state]')!.textContent);
    expect(states).toEqual(['Unlocked', 'Unlocked', 'Unlocked', 'Unlocked', 'Locked', 'Locked', 'Locked']);
    expect(rows[0].textContent).toContain('First Play');
    expect(rows[6].textContent).toContain('Score 300 in one round');
  });

  it('"Close" closes the sheet', async () => {
    setUp();
    act(() => GameCenterUtils.showLeaderboard());
    await until(() => sheet() !== null);
    await flush(300);
    tap(within(sheet()!).getByRole('button', { name: 'Close' }));
    await flush(300);
    expect(sheet()).toBeNull();
  });

  it('opens nothing once the host is gone', async () => {
    const { removeHost } = setUp();
    removeHost();
    act(() => GameCenterUtils.showLeaderboard());
    // The wait gives a sheet time to appear; checked at once, its absence would prove nothing.
    await flush(300);
    expect(sheet()).toBeNull();
  });

  it('listens to nothing when the game services are the platform’s own', async () => {
    // Rendered without `setUp`, so the fake platform services stay installed and the host finds no
    // `onShow` to listen to.
    renderView(() => <GameServicesSheetHost />);
    act(() => GameCenterUtils.showLeaderboard());
    await flush(300);
    expect(sheet()).toBeNull();
    // Shows that the request did reach the platform's service, so the missing sheet is not due to
    // a lost call.
    expect(fakes().gameServices.calls).toEqual(['showLeaderboard ']);
  });
});
