/*
 * Supplies the return-to-player list as compact tuples, which are mapped at the end into the
 * entries that siteCatalogue carries. loadCatalogue stores each entry as JSON under its index, and
 * readRtp returns them in that order with the thumbnail turned into an address. Any edit changes
 * the catalogue's version hash, so the next load rewrites the stored list.
 */
import type { RtpEntry } from "../../../../contract/lobby.js";

// Return-to-player figures by provider, as the aggregator reports them. A few entries are not for
// the members' page (a live table, another spelling of a provider, a provider not shown), as in
// the real report.

type Row = [provider: string, gameName: string, picture: string, rtp: number | string, gameCode: string];

/**
 * A row's index is its database key, so inserting one in the middle shifts every later entry onto
 * the next position, and a shorter list has its leftover positions deleted. The 34 rows here fill
 * 0 to 33. Nothing checks for duplicates: a game listed twice is stored twice. Values are kept as
 * written, so "Sweet Bonanza" reaches readers with the string "96.48" while its neighbours have
 * numbers, and "PGSoft", "PG Soft" and "pgsoft" stay three spellings. Even providerKey would not
 * merge them all, as it gives "PGSOFT" and "PG SOFT". The picture must be a bare file name,
 * because pictureHost encodes it as one path segment: "a/b.png" would become "a%2Fb.png".
 */
const rows: Row[] = [
  ["Habanero", "Koi Gate", "habanero-SGKoiGate.png", 96.7, "SGKoiGate"],
  ["Habanero", "Hot Hot Fruit", "habanero-SGHotHotFruit.png", 97.2, "SGHotHotFruit"],
  ["Habanero", "Fa Cai Shen", "habanero-SGFaCaiShen.png", 95.8, "SGFaCaiShen"],
  ["PGSoft", "Mahjong Ways", "pgsoft-mahjong-ways.png", 96.92, "mahjong-ways"],
  ["PGSoft", "Mahjong Ways 2", "pgsoft-mahjong-ways-2.png", 96.95, "mahjong-ways-2"],
  ["PGSoft", "Lucky Neko", "pgsoft-lucky-neko.png", 96.73, "lucky-neko"],
  ["PG Soft", "Treasures of Aztec", "pgsoft-treasures-of-aztec.png", 96.71, "treasures-of-aztec"],
  ["pgsoft", "Wild Bounty Showdown", "pgsoft-wild-bounty-showdown.png", 96.75, "wild-bounty-showdown"],
  ["Pragmatic Play", "Gates of Olympus", "pragmatic-vs20olympgate.png", 96.5, "vs20olympgate"],
  ["Pragmatic Play", "Sweet Bonanza", "pragmatic-vs20fruitsw.png", "96.48", "vs20fruitsw"],
  ["Pragmatic Play", "Starlight Princess", "pragmatic-vs20starlight.png", 96.5, "vs20starlight"],
  ["Pragmatic Play", "Mega Roulette", "pplive-mega-roulette.png", 97.3, "mega-roulette"],
  ["JILI", "Super Ace", "jili-super-ace.png", 97, "super-ace"],
  ["JILI", "Golden Empire", "jili-golden-empire.png", 97.01, "golden-empire"],
  ["JILI", "Money Coming", "jili-money-coming.png", 96.84, "money-coming"],
  ["CQ9", "Jump High", "cq9-jump-high.png", 96.53, "jump-high"],
  ["CQ9", "Fire Chibi", "cq9-fire-chibi.png", 96.1, "fire-chibi"],
  ["CQ9", "Lucky Bats", "cq9-lucky-bats.png", 95.61, "lucky-bats"],
  ["JDB", "Caishen Coming", "jdb-caishen-coming.png", 96.2, "caishen-coming"],
  ["JDB", "Lucky Seven", "jdb-lucky-seven.png", 96.86, "lucky-seven"],
  ["JDB", "Live Dealer Baccarat", "jdb-baccarat.png", 98.76, "jdb-baccarat"],
  ["FaChai", "Fortune Egg", "fachai-fortune-egg.png", 96.45, "fortune-egg"],
  ["FaChai", "Night Market", "fachai-night-market.png", 97.02, "night-market"],
  ["FaChai", "Lucky Fortunes", "fachai-lucky-fortunes.png", 96.3, "fc-lucky-fortunes"],
  ["Hacksaw", "Wanted Dead or a Wild", "hacksaw-wanted-dead-or-a-wild.png", 96.38, "wanted-dead-or-a-wild"],
  ["Hacksaw", "Chaos Crew", "hacksaw-chaos-crew.png", 96.3, "chaos-crew"],
  ["Hacksaw", "Hand of Anubis", "hacksaw-hand-of-anubis.png", 96.24, "hand-of-anubis"],
  ["NoLimitCity", "Mental", "nolimit-mental.png", 96.08, "mental"],
  ["NoLimitCity", "San Quentin", "nolimit-san-quentin.png", 96.03, "san-quentin"],
  ["NoLimitCity", "Tombstone RIP", "nolimit-tombstone-rip.png", 96.08, "tombstone-rip"],
  ["Microgaming", "Immortal Romance", "microgaming-immortal-romance.png", 96.86, "immortal-romance"],
  ["Microgaming", "Thunderstruck II", "microgaming-thunderstruck-2.png", 96.65, "thunderstruck-2"],
  ["Microgaming", "Casino Royale Nights", "microgaming-royale-nights.png", 95.5, "royale-nights"],
  ["Playson", "Book of Gold", "playson-book-of-gold.png", 96.17, "book-of-gold"],
];

/** The report's entries; `thumbnail` holds a file name under the game picture host until served. */
export const rtpEntries: RtpEntry[] = rows.map(([provider, gameName, thumbnail, rtp, gameCode]) => ({
  provider,
  gameName,
  thumbnail,
  rtp,
  gameCode,
}));
