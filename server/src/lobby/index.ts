// The lobby's public module: the game sessions the administrators' game monitor reads and ends.

export type { GameSessionEnd } from "../../../contract/lobby.js";
export { memberSessionsPage } from "./memberSessions.js";
export { type MonitorFilter, type MonitorRow, pageLatestSessions } from "./monitorList.js";
export {
  endGameSession,
  endGameSessionsOf,
  type GameSessionSummary,
  isPlaying,
  latestGameSessions,
  PLAYING_WINDOW_MS,
} from "./sessions.js";
