import { useState } from "react";
import { useSearch } from "wouter";
import { BbfsForm } from "./BbfsForm";
import { LineBetForm } from "./LineBetForm";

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
  const market = new URLSearchParams(useSearch()).get("name") ?? "";
  const [game, setGame] = useState<Game>("Games 4D");
  const [form, setForm] = useState<Form>("LINE BET");

  return (
    <main class="mx-auto min-h-screen max-w-lg bg-background px-3 py-4 text-foreground">
      <h1 class="mb-3 text-center text-xl font-black text-primary">{market}</h1>
      <Menu
        label="Permainan"
        items={togelGameNames}
        chosen={game}
        onChoose={(g) => {
          setGame(g);
          setForm("LINE BET");
        }}
      />
      <Menu label="Form" items={togelBetForms} chosen={form} onChoose={(f) => setForm(f)} />
      <FormArea game={game} form={form} market={market} />
    </main>
  );
}

function FormArea({ game, form, market }: { game: Game; form: Form; market: string }) {
  // A key per choice: coming back to a form gives it empty.
  if (form === "BBFS") return <BbfsForm key={`${game}-bbfs`} market={market} />;
  if (form !== "LINE BET") return <Pending name={form} />;
  if (game === "Games 4D") return <LineBetForm key="line" market={market} />;
  return <Pending name={game} />;
}

function Pending({ name }: { name: string }) {
  return (
    <p class="rounded-lg border border-border bg-card p-6 text-center text-sm">Form {name} akan dibuat.</p>
  );
}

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
