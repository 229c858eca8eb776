import type { LunexaGame, LunexaProvider } from "../../../contract/lobby.js";

/** An aggregator feed of the size a real one may have: `count` games over four providers. */
export function largeFeed(count: number): { providers: LunexaProvider[]; games: LunexaGame[] } {
  const words = ["Dragon", "Fortune", "Gold", "Lucky", "Wild", "Koi", "Panda", "Café", "Moon", "Tiger"];
  const providers = ["ALPHA", "BETA", "GAMMA", "DELTA"].map((code) => ({ code, type: "slot", name: code }));
  const games = Array.from({ length: count }, (_, i) => ({
    gameId: `big-${i}`,
    gameCode: `g${i}`,
    gameName: `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${i}`,
    providerCode: providers[i % 4]?.code ?? "ALPHA",
    image: `big-${i}.png`,
  }));
  return { providers, games };
}
