/*
 * Draws two titled grids of partner logos from fixed lists of file and display names. The lists
 * become image addresses once, when the module loads, and LazyPicture puts off each fetch until
 * the logo nears the screen. A logo that fails to load is swapped in place for the configured
 * placeholder.
 */
import { config } from "../config";
import { LazyPicture } from "./LazyPicture";
import { publicFile } from "./publicFile";

interface Logo {
  src: string;
  name: string;
}

/**
 * With kind "bank", the entry ["bca", "BCA"] points to /images/bank-bca.png plus publicFile's
 * version query, and "BCA" becomes the alt text. The address is also the list key in LogoGrid, so
 * a file name may appear only once per list.
 */
function logos(kind: string, entries: [string, string][]): Logo[] {
  return entries.map(([file, name]) => ({ src: publicFile(`/images/${kind}-${file}.png`), name }));
}

export const bankLogos = logos("bank", [
  ["bca", "BCA"],
  ["bni", "BNI"],
  ["bri", "BRI"],
  ["mandiri", "Mandiri"],
  ["cimb", "CIMB Niaga"],
  ["danamon", "Danamon"],
  ["permata", "Permata"],
  ["btn", "BTN"],
  ["dana", "DANA"],
  ["ovo", "OVO"],
  ["gopay", "GoPay"],
  ["linkaja", "LinkAja"],
]);

/**
 * The grid keeps this order, three to a row, so 21 entries fill seven rows.
 */
export const providerLogos = logos("provider", [
  ["pgsoft", "PG Soft"],
  ["pragmatic", "Pragmatic Play"],
  ["habanero", "Habanero"],
  ["spribe", "Spribe"],
  ["hacksaw", "Hacksaw Gaming"],
  ["toptrend", "TopTrend Gaming"],
  ["playson", "Playson"],
  ["naga", "Naga Games"],
  ["joker", "Joker Gaming"],
  ["microgaming", "Microgaming"],
  ["spadegaming", "Spadegaming"],
  ["cq9", "CQ9"],
  ["jili", "JILI"],
  ["fachai", "FA CHAI"],
  ["playtech", "Playtech"],
  ["yggdrasil", "Yggdrasil"],
  ["nolimit", "Nolimit City"],
  ["redtiger", "Red Tiger"],
  ["netent", "NetEnt"],
  ["relax", "Relax Gaming"],
  ["evoplay", "Evoplay"],
]);

/**
 * Changes the img element directly, without state or a redraw.
 */
function showPlaceholder(event: Event) {
  const img = event.currentTarget as HTMLImageElement;
  // Once only: a placeholder that fails as well must not loop.
  if (img.dataset.fallback) return;
  img.dataset.fallback = "1";
  // The logo's 180 × 60 size gives way to a 50 px square, and its classes are replaced as a whole.
  img.width = 50;
  img.height = 50;
  img.className = "h-[50px] w-[50px] object-contain opacity-60";
  img.src = config.placeholderImageUrl;
}

function LogoGrid({ title, list }: { title: string; list: Logo[] }) {
  return (
    <section>
      <h2 class="mb-3 text-sm font-bold text-foreground">{title}</h2>
      <ul class="grid grid-cols-3 gap-2">
        {list.map((logo) => (
          <li
            key={logo.src}
            class="flex h-14 items-center justify-center rounded-md border border-border/70 bg-card/60 p-2"
          >
            <LazyPicture
              src={logo.src}
              alt={logo.name}
              width={180}
              height={60}
              class="max-h-full max-w-full object-contain"
              onError={showPlaceholder}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The partner strips of the home and profile pages: 12 banks, then 21 game providers. */
export function PartnerLogos() {
  return (
    <div class="space-y-6">
      <LogoGrid title="Bekerja sama dengan BANK :" list={bankLogos} />
      <LogoGrid title="Bekerja sama dengan PROVIDER :" list={providerLogos} />
    </div>
  );
}
