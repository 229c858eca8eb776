/*
 * Holds the site's own games as plain records, grouped by the block they are shown in.
 * loadCatalogue flattens the blocks into one row per game and stores each record as JSON;
 * readNimbrelBlocks later groups the rows again and turns file names into addresses. The pictures
 * helper spreads one file name over four picture fields, while games that carry fewer fields name
 * them directly. These rows are loaded whether or not an outside aggregator is configured.
 */
import type { NimbrelGame } from "../../../../contract/lobby.js";

// The site's own games in their category blocks. Picture fields hold file names under the game
// picture host until served; which fields a game carries varies, as it does in the studio's feed.

const pictures = (file: string) => ({
  defaultImg: file,
  desktopImageUrl: file,
  mobileImageUrl: file,
  tabletImageUrl: file,
});

/**
 * The block key decides where a game appears, not its gameCategory: "Pemburu Laut" says "fish" yet
 * is served under fishing. Ids must be unique across all blocks once turned into strings, since
 * game_id is the upsert key; 1001 and "1001" would clash. Order matters too, because one position
 * counter runs through every block: slots takes 0 to 3, live 4 to 6, so "Raja Ikan" gets 7. A game
 * removed here is deleted from the table at the next load, and a block left empty vanishes from
 * the answer.
 */
export const nimbrelBlocks: Record<string, NimbrelGame[]> = {
  slots: [
    {
      gameId: 1001,
      gameName: "Naga Emas",
      brand: "Nimbrel Originals",
      gameCategory: "slots",
      gameType: "SL",
      ...pictures("nimbrel-naga-emas.png"),
    },
    {
      gameId: 1002,
      gameName: "Candi Keberuntungan",
      brand: "Nimbrel Originals",
      gameCategory: "slots",
      gameType: "SL",
      mobileImageUrl: "nimbrel-candi.png",
      tabletImageUrl: "nimbrel-candi.png",
    },
    {
      gameId: "nb-rempah",
      gameName: "Rempah Jackpot",
      brand: "Nimbrel Originals",
      gameCategory: "slots",
      ...pictures("nimbrel-rempah.png"),
    },
    { gameId: "nb-garuda", gameName: "Garuda Gold", brand: "Nimbrel Originals", gameType: "SL" },
  ],
  live: [
    {
      gameId: 2001,
      gameName: "Baccarat Nusantara",
      brand: "Evolution Gaming",
      gameCategory: "live",
      gameType: "LC",
      ...pictures("nimbrel-baccarat.png"),
    },
    {
      gameId: 2002,
      gameName: "Roulette Jakarta",
      brand: "Evolution Gaming",
      gameCategory: "live",
      gameType: "LC",
      ...pictures("nimbrel-roulette.png"),
    },
    {
      gameId: "nb-sicbo",
      gameName: "Sic Bo Live",
      brand: "Creedroomz",
      gameCategory: "live",
      defaultImg: "nimbrel-sicbo.png",
    },
  ],
  fishing: [
    {
      gameId: 3001,
      gameName: "Raja Ikan",
      brand: "JILI",
      gameCategory: "fishing",
      ...pictures("nimbrel-raja-ikan.png"),
    },
    {
      gameId: 3002,
      gameName: "Pemburu Laut",
      brand: "Nimbrel Originals",
      gameCategory: "fish",
      gameUrl: "nimbrel-pemburu-laut.png",
    },
  ],
  arcade: [
    {
      gameId: 4001,
      gameName: "Balap Becak",
      brand: "Nimbrel Originals",
      gameCategory: "arcade",
      ...pictures("nimbrel-becak.png"),
    },
    { gameId: "nb-koin", gameName: "Lempar Koin", brand: "Nimbrel Originals", gameCategory: "arcade" },
  ],
  crash: [
    {
      gameId: 5001,
      gameName: "Aviatrix Rocket",
      brand: "Aviatrix",
      gameCategory: "crash",
      ...pictures("nimbrel-rocket.png"),
    },
    {
      gameId: "nb-layang",
      gameName: "Layang-Layang",
      brand: "Vimplay",
      gameCategory: "crash",
      ...pictures("nimbrel-layang.png"),
    },
  ],
  table: [
    {
      gameId: 6001,
      gameName: "Blackjack Bali",
      brand: "Nimbrel Originals",
      gameCategory: "table",
      ...pictures("nimbrel-blackjack.png"),
    },
    {
      gameId: "nb-domino",
      gameName: "Domino QQ",
      brand: "Nimbrel Originals",
      gameCategory: "table",
      desktopImageUrl: "nimbrel-domino.png",
    },
  ],
};
