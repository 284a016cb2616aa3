import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestsTo } from '../test/netHarness';
import { netSuite } from '../test/netSuite';
import { SystemToast } from '../ui/SystemToast';
import {
  GAME_ID_MISSING_TOAST,
  GAME_OPENED_TOAST,
  GAME_OPEN_FAILED_TOAST,
  gameColumns,
  loadGames,
  loadedGames,
  openGame,
  resetGameListForTests,
} from './gameList';

const net = netSuite();
const LIST = '/open/app/v1/tarvelo/game/list';
const PLAY = '/open/app/v1/tarvelo/game/play';
let toasts: string[];

beforeEach(() => {
  // The load promise outlives a case; without this reset, later calls to loadGames would return it
  // and never request their scripted reply.
  resetGameListForTests();
  // The app's page, served from the origin whose /baseapi reaches the stand-in.
  vi.stubGlobal('location', new URL(net.server.url + '/'));
  toasts = [];
  vi.spyOn(SystemToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

afterEach(() => {
  // Restoring mocks does not bring back stubbed globals, so the location and the toast spy are
  // undone separately.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A string goes out as it stands, which lets a case send invalid JSON. Other bodies are
 * serialised, which drops keys whose value is undefined.
 */
function script(path: string, body: unknown): void {
  net.server.scriptReply('/baseapi' + path, { body: typeof body === 'string' ? body : JSON.stringify(body) });
}

const launcher = () => net.app.platform.urlLauncher;

describe('game list', () => {
  // The quotient is rounded down and raised to at least 1: 359 / 80 is 4.48 and gives 4, while 40
  // / 80 gives 0 and becomes 1.
  it.each([
    [80, 1],
    [159, 1],
    [359, 4],
    [360, 4],
    [400, 5],
    [479, 5],
    [40, 1],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(gameColumns(width)).toBe(columns);
  });

  it('loads the stand-in\'s games once, in order', async () => {
    await loadGames();
    await loadGames();
    expect(loadedGames()?.map((g) => g.gameName)).toEqual(['消消乐', '飞机大战', '赛车竞速']);
    expect(requestsTo(net.server, LIST)).toHaveLength(1);
    expect(JSON.parse(requestsTo(net.server, LIST)[0].body.toString())).toEqual({ pageNum: 1, pageSize: 1000, businessType: 15 });
  });

  // A bad row costs only itself: B has a numeric id, C lacks its introduction, and null is no
  // object. An empty gameImage still counts as text, so that D stays.
  it.each([
    ['a malformed row among good ones', { code: 200, rows: [
      { gameGameId: 'a', gameName: 'A', gameImage: '/a.svg', gameIntroduction: '' },
      { gameGameId: 7, gameName: 'B', gameImage: '/b.svg', gameIntroduction: '' },
      { gameGameId: 'c', gameName: 'C', gameImage: '/c.svg' },
      null,
      { gameGameId: 'd', gameName: 'D', gameImage: '/d.svg', gameIntroduction: 'x', extra: 1 },
    ] }, ['A', 'D']],
    ['rows without a text gameImage', { code: 200, rows: [
      { gameGameId: 'a', gameName: 'A', gameIntroduction: '' },
      { gameGameId: 'b', gameName: 'B', gameImage: null, gameIntroduction: '' },
      { gameGameId: 'c', gameName: 'C', gameImage: 3, gameIntroduction: '' },
      { gameGameId: 'd', gameName: 'D', gameImage: '', gameIntroduction: '' },
    ] }, ['D']],
    ['code as the text "200"', { code: '200', rows: [{ gameGameId: 'a', gameName: 'A', gameImage: '', gameIntroduction: '' }] }, []],
    ['rows that are not a list', { code: 200, rows: { a: 1 } }, []],
    ['an empty list', { code: 200, rows: [] }, []],
    ['a body that is not JSON', 'not json', []],
  ])('%s gives %j', async (_, body, names) => {
    script(LIST, body);
    await loadGames();
    expect(loadedGames()?.map((g) => g.gameName)).toEqual(names);
  });

  // The empty list matters because null means still loading.
  it('a list request that cannot reach the server ends with the empty list, not placeholders', async () => {
    const { setApiBaseUrlForTests } = await import('../net/endpoints');
    setApiBaseUrlForTests('http://127.0.0.1:9/baseapi');
    await loadGames();
    expect(loadedGames()).toEqual([]);
  });
});

describe('opening a game', () => {
  it.each([[''], ['null']])('an id %j shows "id为空，打开失败" and sends nothing', async (id) => {
    await openGame(id);
    expect(toasts).toEqual([GAME_ID_MISSING_TOAST]);
    expect(requestsTo(net.server, PLAY)).toHaveLength(0);
  });

  it('opens the stand-in\'s game at the app\'s origin in the default mode', async () => {
    await openGame('g1001');
    expect(JSON.parse(requestsTo(net.server, PLAY)[0].body.toString())).toEqual({ gameGameId: 'g1001' });
    expect(launcher().launched).toEqual([{ url: `${net.server.url}/baseapi/games/g1001.html`, mode: 'platformDefault' }]);
    expect(toasts).toEqual([GAME_OPENED_TOAST]);
  });

  // Only the number 1 selects the external mode; the text "1" fails the strict comparison, and a
  // missing key is read as 0.
  it.each([
    [1, 'externalApplication'],
    ['1', 'platformDefault'],
    [0, 'platformDefault'],
    [undefined, 'platformDefault'],
  ])('isHorizontal %j opens in the %s mode', async (isHorizontal, mode) => {
    script(PLAY, { code: 200, data: { gameUrl: 'https://games.example.com/g', isHorizontal } });
    await openGame('g1');
    expect(launcher().launched).toEqual([{ url: 'https://games.example.com/g', mode }]);
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['mqqapi://x'],
  ])('a game address %j is not opened: "加载失败喽，联系客服处理"', async (gameUrl) => {
    script(PLAY, { code: 200, data: { gameUrl, isHorizontal: 0 } });
    await openGame('g1');
    expect(launcher().launched).toEqual([]);
    expect(toasts).toEqual([GAME_OPEN_FAILED_TOAST]);
  });

  // Refusal is switched off before the second tap, so only the thrown error can cause its toast.
  // That error must come from launch, since a rejection of canLaunch would leave openGame
  // uncaught.
  it('a device that cannot open the address, or fails to, shows the failure toast', async () => {
    launcher().refuse = true;
    await openGame('g1001');
    launcher().refuse = false;
    launcher().failNext = new Error('no browser');
    await openGame('g1001');
    expect(toasts).toEqual([GAME_OPEN_FAILED_TOAST, GAME_OPEN_FAILED_TOAST]);
  });

  // The text code returns early, whereas the numeric address throws a TypeError that the caller
  // receives; both happen before the launcher or a toast is reached.
  it('a reply without code 200 does nothing; one without a text address fails the tap without a message', async () => {
    script(PLAY, { code: '200', data: { gameUrl: 'https://games.example.com/g' } });
    await openGame('g1');
    script(PLAY, { code: 200, data: { gameUrl: 5 } });
    await expect(openGame('g1')).rejects.toThrow(/gameUrl/);
    expect(toasts).toEqual([]);
    expect(launcher().launched).toEqual([]);
  });
});
