/*
 * Draws the landing page, from banner and account links through search and category tiles to the
 * jackpot and featured games. The page itself holds two things its parts depend on. The chosen
 * tile is set by the tile row and read by the panel below it; the member's id decides which
 * account links show and whether the member's rows and hearts are drawn at all. The search text
 * and the jackpot's value stay inside their own components, so a key press or a tick does not
 * render the whole page again. Larger parts are imported on first use, each behind a Suspense
 * boundary.
 */
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Link } from "wouter";
import { homeBanner } from "../../../../contract/routeTable";
import { useCurrentUser } from "../../api/account";
import { MainLayout } from "../../layout/MainLayout";
import { LazyPicture } from "../../ui/LazyPicture";
import { PartnerLogos } from "../../ui/PartnerLogos";
import { usePanel } from "../../ui/panels";
import { publicFile } from "../../ui/publicFile";
import { type FeaturedGame, featuredGames } from "./featuredGames";
import { formatJackpot, JACKPOT_START, jackpotStep } from "./jackpot";
import { launchFeaturedGame } from "./launch";

// The games browser brings the catalogue code: loaded when "SLOT" is first tapped.
const GamesBrowser = lazy(() => import("./GamesBrowser").then((m) => ({ default: m.GamesBrowser })));
// Search results come once the visitor types; the member's rows and hearts only for a signed-in member,
// so a visitor's first load carries none of them.
const GameSearch = lazy(() => import("./GameSearch").then((m) => ({ default: m.GameSearch })));
/**
 * lazy needs a module with a default export, so the named export is handed over under that name.
 */
const MemberRows = lazy(() => import("./MemberRows").then((m) => ({ default: m.MemberRows })));
const FeaturedHeart = lazy(() => import("./GameTiles").then((m) => ({ default: m.FeaturedHeart })));

const WELCOME =
  "Selamat datang di Velantri! Situs judi online terpercaya di Indonesia. Nikmati bonus new member 100% dan event freespin menarik setiap harinya!";

/**
 * The value is the row's key, the chosen state and the word Panel looks up, so it must be unique
 * and spelled the same there. Pictures may repeat: SPORT and CRASH share one.
 */
const tiles = [
  { label: "SLOT", picture: "/images/game-2-mobile.png", value: "slot" },
  { label: "TOGEL", picture: "/images/game-7-mobile.png", value: "togel" },
  { label: "LIVE CASINO", picture: "/images/game-3-mobile.png", value: "live casino" },
  { label: "SPORT", picture: "/images/game-5-mobile.png", value: "sport" },
  { label: "SAMBUNG AYAM", picture: "/images/game-8-mobile.png", value: "sambung ayam" },
  { label: "CRASH", picture: "/images/game-5-mobile.png", value: "crash" },
  { label: "FISHING", picture: "/images/game-8-mobile.png", value: "fishing" },
  { label: "ARCADE", picture: "/images/game-2-mobile.png", value: "arcade" },
  { label: "TABLE", picture: "/images/game-3-mobile.png", value: "table" },
  { label: "ROULETTE", picture: "/images/game-3-mobile.png", value: "roulette" },
  { label: "TEMBAK IKAN", picture: "/images/game-4-mobile.png", value: "tembak ikan" },
] as const;

const testPanels: Record<string, string> = {
  "live casino": "LIVE TEST",
  crash: "CRASH TEST",
  fishing: "FISHING TEST",
  arcade: "ARCADE TEST",
  table: "TABLE TEST",
  roulette: "ROULETTE TEST",
};

/**
 * Gets the chosen tile's value, or null before the first tap, when nothing is drawn.
 */
function Panel({ tile }: { tile: string | null }) {
  // Called ahead of the early returns below, because hooks must run in the same order at every
  // render, whichever tile is chosen.
  const TogelBoard = usePanel("togelBoard");
  if (tile === "slot")
    return (
      <Suspense fallback={<p class="py-6 text-center text-sm text-muted-foreground">Loading games...</p>}>
        <GamesBrowser initialCategory="slot" />
      </Suspense>
    );
  // The board is a lazily loaded screen: without a boundary of its own, its first load would suspend the
  // whole route and rebuild this page, losing the chosen tile.
  if (tile === "togel")
    return TogelBoard ? (
      <Suspense fallback={<p class="py-6 text-center text-sm text-muted-foreground">Memuat pasaran...</p>}>
        <TogelBoard />
      </Suspense>
    ) : null;
  // Both null and a value without an entry end as undefined here, and the panel then draws
  // nothing.
  const text = tile ? testPanels[tile] : undefined;
  return text ? <p class="px-4 py-6 text-center font-bold text-muted-foreground">{text}</p> : null;
}

/**
 * The value lives only in this component, so it starts again from JACKPOT_START whenever the page
 * is opened anew.
 */
function Jackpot() {
  const [value, setValue] = useState(JACKPOT_START);
  useEffect(() => {
    // The updater form is needed: the effect runs once, so a plain value read here would stay the
    // starting one, and each second would add its step to that same number.
    const timer = setInterval(() => setValue((v) => v + jackpotStep()), 1000);
    // Without this, every visit to the page would leave one more timer running.
    return () => clearInterval(timer);
  }, []);
  return (
    <section class="px-4">
      <h2 class="mb-2 text-center text-sm font-black tracking-widest text-primary">JACKPOT PROGRESIF</h2>
      <div class="jackpot-box relative overflow-hidden rounded-xl border-2 border-accent bg-card px-3 py-4 text-center shadow-[0_0_18px_rgba(139,92,246,0.55)]">
        <span class="jackpot-band pointer-events-none absolute inset-y-0 -left-1/3 w-1/3 bg-linear-to-r from-transparent via-white/15 to-transparent" />
        <p
          class="relative font-bold text-[1.35rem] text-violet-300 [text-shadow:0_0_10px_rgba(167,139,250,0.9)]"
          style={{ fontFamily: "'Digital-7 Mono', monospace" }}
          aria-live="off"
        >
          {formatJackpot(value)}
        </p>
      </div>
    </section>
  );
}

/**
 * Must be attached to the image itself, since currentTarget is taken to be one. Visibility, unlike
 * display, keeps the picture's space, so the card-coloured square stays and the grid does not
 * shift.
 */
function hidePicture(event: Event) {
  (event.currentTarget as HTMLImageElement).style.visibility = "hidden";
}

/**
 * For a visitor the heart is not rendered at all, so this grid does not ask for its code either.
 */
function FeaturedGrid({ member }: { member: boolean }) {
  const launch = (game: FeaturedGame) =>
    void launchFeaturedGame(game, {
      // The arrows keep the browser's functions with their owners: fetch called as a method of
      // this object, or assign taken off window.location, would throw an illegal invocation error.
      fetch: (input, init) => fetch(input, init),
      handOver: (address) => window.location.assign(address),
      alert: (words) => window.alert(words),
    });
  // The heart is a sibling of the launch button, not its child: a button may not hold another, and
  // a tap on the heart must not start the game. The list item is positioned, so the heart sits in
  // its corner.
  return (
    <section class="px-4">
      <h2 class="mb-3 text-sm font-bold">🔥 GAME TERFAVORIT</h2>
      <ul class="grid grid-cols-4 gap-2">
        {featuredGames.map((game) => (
          <li key={game.gameId} class="relative">
            <button type="button" class="flex w-full min-w-0 flex-col gap-1" onClick={() => launch(game)}>
              <span class="block aspect-square w-full overflow-hidden rounded-lg bg-card">
                <LazyPicture
                  src={game.image}
                  alt=""
                  width={120}
                  height={120}
                  class="h-full w-full object-cover"
                  onError={hidePicture}
                />
              </span>
              <span class="w-full truncate text-[11px]">{game.gameName}</span>
            </button>
            {member && (
              <Suspense fallback={null}>
                <FeaturedHeart game={game} />
              </Suspense>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Tapping the chosen tile again sets the same value, so it stays chosen; the panel changes only
 * with another tile.
 */
function TileRow({ chosen, choose }: { chosen: string | null; choose: (value: string) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // 1 moves the row 160 px towards its end and -1 the same way back. The browser stops at either
  // edge, so the arrows need no disabled state. With snapping on, the row may come to rest at a
  // tile's edge instead of exactly 160 px away.
  const scroll = (direction: 1 | -1) => row.current?.scrollBy({ left: direction * 160, behavior: "smooth" });
  return (
    <div class="relative">
      <button
        type="button"
        aria-label="Geser kiri"
        class="absolute top-1/2 left-0 z-10 -translate-y-1/2 rounded-r-md bg-black/60 px-1.5 py-3 text-sm font-bold"
        onClick={() => scroll(-1)}
      >
        {"<"}
      </button>
      <div ref={row} class="flex snap-x gap-2 overflow-x-auto px-6 [scrollbar-width:none]">
        {tiles.map((tile) => (
          <button
            key={tile.value}
            type="button"
            aria-pressed={chosen === tile.value}
            onClick={() => choose(tile.value)}
            class={`flex w-[21%] shrink-0 snap-start flex-col items-center gap-1 rounded-lg border p-1.5 ${
              chosen === tile.value ? "border-primary bg-primary/10" : "border-border bg-card"
            }`}
          >
            <img src={publicFile(tile.picture)} alt="" width={48} height={48} class="h-12 w-12" />
            <span class="text-center text-[10px] leading-tight font-bold">{tile.label}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-label="Geser kanan"
        class="absolute top-1/2 right-0 z-10 -translate-y-1/2 rounded-l-md bg-black/60 px-1.5 py-3 text-sm font-bold"
        onClick={() => scroll(1)}
      >
        {">"}
      </button>
    </div>
  );
}

/**
 * Text of spaces alone shows no results. Clearing the box unmounts GameSearch, whose cleanup drops
 * the waiting timer and aborts a request in flight; the next search starts without the old answer.
 */
function SearchBox() {
  const [query, setQuery] = useState("");
  return (
    <>
      <div class="px-4">
        <input
          type="search"
          value={query}
          onInput={(event) => setQuery(event.currentTarget.value)}
          placeholder="Cari game..."
          aria-label="Cari game"
          maxLength={60}
          enterKeyHint="search"
          class="w-full rounded-full border border-border bg-card px-4 py-2 text-sm"
        />
      </div>
      {query.trim() && (
        <Suspense fallback={<p class="px-4 text-sm text-muted-foreground">Mencari...</p>}>
          <GameSearch query={query} />
        </Suspense>
      )}
    </>
  );
}

function AccountButtons({ signedIn }: { signedIn: boolean }) {
  // What the four links share; each adds only its own colours and border.
  const button = "flex items-center justify-center gap-2 rounded-lg py-3 text-sm font-black tracking-wide";
  return signedIn ? (
    <div class="grid grid-cols-2 gap-3 px-4">
      <Link href="/user/deposit" class={`${button} bg-primary text-primary-foreground`}>
        <img src={publicFile("/images/deposit.png")} alt="" width={24} height={24} class="h-6 w-6" />
        DEPOSIT
      </Link>
      <Link href="/user/withdraw" class={`${button} bg-violet-700 text-white`}>
        <img src={publicFile("/images/withdraw.png")} alt="" width={24} height={24} class="h-6 w-6" />
        WITHDRAW
      </Link>
    </div>
  ) : (
    <div class="grid grid-cols-2 gap-3 px-4">
      <Link href="/login" class={`${button} border border-primary text-primary`}>
        MASUK
      </Link>
      <Link href="/register" class={`${button} bg-primary text-primary-foreground`}>
        DAFTAR
      </Link>
    </div>
  );
}

export function HomePage() {
  const [chosen, setChosen] = useState<string | null>(null);
  const me = useCurrentUser({ query: { retry: false } });
  // Undefined while the request runs and after it fails, so the page is first drawn as for a
  // visitor and the member's parts join once the answer is in.
  const memberId = me.isSuccess && me.data ? me.data.id : undefined;
  const banner = useRef<HTMLImageElement>(null);
  // The host page painted the banner before the script; it gives way once the page's own one (the same
  // file) has loaded, since the screen may now render before the picture has come.
  useEffect(() => {
    // Held in a constant because the ref may already be null when the cleanup runs.
    const img = banner.current;
    // Can be called repeatedly: once the element is gone, the lookup gives null and nothing
    // happens.
    const giveWay = () => document.getElementById("first-paint")?.remove();
    // A picture from the cache may have finished before this effect runs, and its load event would
    // not come again. complete is also true for one that has already failed. No cleanup is needed
    // on this path, as the painted banner is gone at once.
    if (!img || img.complete) return giveWay();
    img.addEventListener("load", giveWay);
    // A banner that fails must give way too, or the painted one would stay until the visitor
    // leaves the page.
    img.addEventListener("error", giveWay);
    return () => {
      img.removeEventListener("load", giveWay);
      img.removeEventListener("error", giveWay);
      // Never left over another screen.
      giveWay();
    };
  }, []);
  // Each banner size becomes its path and width, such as 640w for a width of 640, and sizes tells
  // the browser how wide the picture is drawn, so it can choose a file before layout. The id is
  // compared with undefined, not tested for truth, so an id of 0 would still count as signed in.
  return (
    <MainLayout>
      <div class="space-y-5 pb-6">
        <div class="relative aspect-[20/8] w-full overflow-hidden">
          <picture>
            {homeBanner.avifSizes && (
              <source
                type="image/avif"
                srcSet={homeBanner.avifSizes.map((s) => `${publicFile(s.src)} ${s.width}w`).join(", ")}
                sizes={homeBanner.drawn}
              />
            )}
            <img
              ref={banner}
              src={publicFile(homeBanner.src)}
              srcSet={homeBanner.sizes.map((s) => `${publicFile(s.src)} ${s.width}w`).join(", ")}
              sizes={homeBanner.drawn}
              alt="TRIVO"
              width={homeBanner.width}
              height={homeBanner.height}
              fetchPriority="high"
              class="h-full w-full object-cover"
            />
          </picture>
          <span class="absolute inset-x-0 bottom-0 h-1/3 bg-linear-to-t from-background to-transparent" />
        </div>
        <div class="mx-4 flex items-center gap-2 overflow-hidden rounded-full border border-border bg-card px-3 py-1.5">
          <span aria-hidden="true">📢</span>
          <div class="overflow-hidden whitespace-nowrap">
            <p class="marquee inline-block text-xs">{WELCOME}</p>
          </div>
        </div>
        <AccountButtons signedIn={memberId !== undefined} />
        <SearchBox />
        <TileRow chosen={chosen} choose={setChosen} />
        <Panel tile={chosen} />
        {memberId !== undefined && (
          <Suspense fallback={null}>
            <MemberRows userId={memberId} />
          </Suspense>
        )}
        <Jackpot />
        <FeaturedGrid member={memberId !== undefined} />
        <div class="px-4">
          <PartnerLogos />
        </div>
      </div>
    </MainLayout>
  );
}
