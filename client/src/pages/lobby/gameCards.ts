import type { GameCard } from "../../../../contract/lobby";
import { type Game, gameImage } from "./catalogue";

// Tiles from the server (search, favourites, recent games) and the catalogue's games, one into the other.

/** A tile's game as the launch and the tile read it (the picture where the catalogue's games keep it). */
export function gameOfCard(card: GameCard): Game {
  return { ...card, id: card.gameId, defaultImg: card.image || null };
}

/** A catalogue game as the favourites list keeps it. */
export function cardOfGame(game: Game): GameCard {
  const common = {
    gameId: (game.gameId ?? game.id) as number | string,
    gameName: String(game.gameName ?? ""),
    providerName: String(game.providerName ?? game.brand ?? game.providerCode ?? ""),
    image: gameImage(game),
  };
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
  return game.source === "lunexa"
    ? {
        ...common,
        source: "lunexa",
        gameCode: String(game.gameCode ?? ""),
        providerCode: String(game.providerCode ?? ""),
        gameType: String(game.gameType || "slot"),
      }
    : { ...common, source: "nimbrel", brand: text(game.brand), gameCategory: text(game.gameCategory) };
}
