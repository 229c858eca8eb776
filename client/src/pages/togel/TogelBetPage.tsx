/*
 * Lets a member pick a game and a form for one market and shows the form that fits, under a notice
 * on whether the market is open. The market name is read from the query string and passed down to
 * both the notice and the form. The notice looks the market up in the fetched list and follows the
 * clock, but it does not block the form; game and form are the page's only own state.
 */
import { useEffect, useState } from "react";
import { useSearch } from "wouter";
import type { TogelMarketListing } from "../../../../contract/togel";
import { fetchTogelMarkets } from "../../api/togel";
import { BbfsForm } from "./BbfsForm";
import { LineBetForm } from "./LineBetForm";
import { MarketStanding, useNow } from "./MarketStanding";
import { standingAt } from "./marketState";
import "../../ui/screens.css";

/**
 * Serves as the menu's items in display order and, through "as const", as the source of the Game
 * type. FormArea compares against "Games 4D" literally, so a renamed entry must be changed there
 * too.
 */
export const togelGameNames = [
  "Games 4D",
  "Colok Bebas",
  "Colok Bebas 2D",
  "Naga",
  "Colok Jitu",
  "Tepi Tengah",
  "Dasar",
  "50-50",
  "Shio",
  "Silang Homo",
  "Kembang Kempis",
  "Kombinasi",
] as const;

export const togelBetForms = ["LINE BET", "BBFS", "POLA TARUNG", "FAST 2D", "FAST 4D"] as const;

type Game = (typeof togelGameNames)[number];
type Form = (typeof togelBetForms)[number];

/** Where a member places bets on one market: the market's name comes from the address. */
export function TogelBetPage() {
  // URLSearchParams undoes the percent-encoding, so "A%26B" is read as "A&B". Without a name the
  // empty string leads to the notice that asks for a market.
  const market = new URLSearchParams(useSearch()).get("name") ?? "";
  const [game, setGame] = useState<Game>("Games 4D");
  const [form, setForm] = useState<Form>("LINE BET");

  return (
    <main class="mx-auto min-h-screen max-w-lg bg-background px-3 py-4 text-foreground">
      <h1 class="mb-3 text-center text-xl font-black text-primary">{market}</h1>
      <MarketNotice name={market} />
      <Menu
        label="Permainan"
        items={togelGameNames}
        chosen={game}
        onChoose={(g) => {
          // A new game starts again at LINE BET: going from BBFS under "Games 4D" to "Shio" does
          // not stay on BBFS.
          setGame(g);
          setForm("LINE BET");
        }}
      />
      <Menu label="Form" items={togelBetForms} chosen={form} onChoose={(f) => setForm(f)} />
      <FormArea game={game} form={form} market={market} />
    </main>
  );
}

/** The market looked up once: undefined while loading or when the list could not be read. */
function useListing(name: string): TogelMarketListing | null | undefined {
  // Null means the list was read and holds no such market, which is kept apart from undefined so
  // that "tidak ditemukan" is not shown while loading.
  const [listing, setListing] = useState<TogelMarketListing | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on a name change or unmount, so a late answer for an earlier name is dropped.
    let live = true;
    if (name.trim() === "") return;
    fetchTogelMarkets()
      .then((answer) => {
        const markets = answer.body.markets;
        if (!live || !Array.isArray(markets)) return;
        // The name must match exactly, including case and spaces.
        setListing(markets.find((m) => m.name === name) ?? null);
      })
      .catch((err: unknown) => console.error("Gagal memuat pasaran togel:", err));
    return () => {
      live = false;
    };
  }, [name]);
  return listing;
}

/** Tells before the forms are filled in whether this market takes bets; the server decides on SUBMIT. */
function MarketNotice({ name }: { name: string }) {
  const listing = useListing(name);
  const now = useNow();
  const box = "mb-3 rounded-lg border p-3 text-center text-sm";
  if (name.trim() === "")
    return (
      <p role="status" class={`${box} border-red-400`}>
        Pilih pasaran terlebih dahulu dari daftar pasaran togel.
      </p>
    );
  // Comes after the blank-name check because a blank name starts no request and would otherwise
  // show nothing.
  if (listing === undefined) return null;
  if (listing === null)
    return (
      <p role="status" class={`${box} border-red-400`}>
        Pasaran {name} tidak ditemukan.
      </p>
    );
  // Only a standing that says open is false is announced as closed; a listing that tells no state
  // keeps the neutral border.
  const standing = standingAt(listing, now);
  return (
    <div role="status" class={`${box} ${standing?.open === false ? "border-red-400" : "border-border"}`}>
      {standing?.open === false && <p class="font-bold">Pasaran {name} sedang tutup.</p>}
      <MarketStanding market={listing} now={now} />
    </div>
  );
}

function FormArea({ game, form, market }: { game: Game; form: Form; market: string }) {
  // A key per choice: coming back to a form gives it empty.
  if (form === "BBFS") return <BbfsForm key={`${game}-bbfs`} market={market} />;
  // BBFS has been handled above for whichever game is chosen. Of the rest, only LINE BET under
  // "Games 4D" has a form; other choices get the Pending note.
  if (form !== "LINE BET") return <Pending name={form} />;
  if (game === "Games 4D") return <LineBetForm key="line" market={market} />;
  return <Pending name={game} />;
}

function Pending({ name }: { name: string }) {
  return (
    <p class="rounded-lg border border-border bg-card p-6 text-center text-sm">Form {name} akan dibuat.</p>
  );
}

/**
 * Generic over the item type, so onChoose hands back a Game or a Form and the page needs no cast.
 */
function Menu<T extends string>({
  label,
  items,
  chosen,
  onChoose,
}: {
  label: string;
  items: readonly T[];
  chosen: T;
  onChoose(item: T): void;
}) {
  return (
    <nav aria-label={label} class="mb-3 flex flex-wrap gap-1.5">
      {items.map((item) => (
        <button
          key={item}
          type="button"
          aria-pressed={item === chosen}
          class={`rounded-full border px-3 py-1 text-xs font-semibold ${item === chosen ? "border-primary bg-primary text-primary-foreground" : "border-border bg-card"}`}
          onClick={() => onChoose(item)}
        >
          {item}
        </button>
      ))}
    </nav>
  );
}
