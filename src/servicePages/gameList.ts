// The game list of the "my" page: loaded once per run from the server, and a
// tap on a game asks the server for the game's address and hands it to the
// URL launcher.
import { observable, runInAction } from 'mobx';
import { requestGameList, requestGamePlay } from '../net/api';
import { webAddress } from '../net/outsideAddress';
import { urlLauncher } from '../platform/urlLauncher';
import { SystemToast } from '../ui/SystemToast';

export interface GameInfo {
  gameGameId: string;
  gameName: string;
  gameImage: string;
  gameIntroduction: string;
}

export const GAME_ID_MISSING_TOAST = 'id为空，打开失败';
export const GAME_OPEN_FAILED_TOAST = '加载失败喽，联系客服处理';
export const GAME_OPENED_TOAST = '即将跳转，记得回来哦';

/** Columns of the grid for a width in px: one per 80, at least one. */
export function gameColumns(width: number): number {
  return Math.max(1, Math.floor(width / 80));
}

/** One game of a list row; null when one of the four fields is not text. */
export function readGameInfo(row: unknown): GameInfo | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const m = row as Record<string, unknown>;
  const { gameGameId, gameName, gameImage, gameIntroduction } = m;
  if (typeof gameGameId !== 'string' || typeof gameName !== 'string' || typeof gameImage !== 'string' || typeof gameIntroduction !== 'string') {
    return null;
  }
  return { gameGameId, gameName, gameImage, gameIntroduction };
}

/** The games of a list reply: none unless `code` is the number 200; a malformed row is left out. */
export function gamesOfReply(reply: Record<string, unknown>): GameInfo[] {
  if (reply.code !== 200 || !Array.isArray(reply.rows)) return [];
  const games: GameInfo[] = [];
  for (const row of reply.rows) {
    const game = readGameInfo(row);
    if (game) games.push(game);
  }
  return games;
}

/** The loaded list, null while loading. Loaded at most once per run. */
const loaded = observable.box<readonly GameInfo[] | null>(null, { deep: false });
let loading: Promise<void> | null = null;

export function loadedGames(): readonly GameInfo[] | null {
  return loaded.get();
}

/** Loads the list once; a failed request gives the empty list rather than placeholders for ever. */
export function loadGames(): Promise<void> {
  loading ??= (async () => {
    let games: GameInfo[] = [];
    try {
      games = gamesOfReply(await requestGameList());
    } catch {
      games = [];
    }
    runInAction(() => loaded.set(games));
  })();
  return loading;
}

/** Forgets the loaded list (tests). */
export function resetGameListForTests(): void {
  loading = null;
  loaded.set(null);
}

/** A tap on a game. */
export async function openGame(gameGameId: string): Promise<void> {
  if (gameGameId === '' || gameGameId === 'null') {
    SystemToast.show(GAME_ID_MISSING_TOAST);
    return;
  }
  const reply = await requestGamePlay(gameGameId);
  if (reply.code !== 200) return;
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('game play reply: data is not a map');
  const { gameUrl, isHorizontal } = data as Record<string, unknown>;
  if (typeof gameUrl !== 'string') throw new TypeError('game play reply: gameUrl is not text');
  const address = webAddress(gameUrl);
  const launcher = urlLauncher();
  if (address === null || !(await launcher.canLaunch(address))) {
    SystemToast.show(GAME_OPEN_FAILED_TOAST);
    return;
  }
  const mode = (isHorizontal ?? 0) === 1 ? 'externalApplication' : 'platformDefault';
  let opened = false;
  try {
    opened = await launcher.launch(address, mode);
  } catch {
    opened = false;
  }
  SystemToast.show(opened ? GAME_OPENED_TOAST : GAME_OPEN_FAILED_TOAST);
}
