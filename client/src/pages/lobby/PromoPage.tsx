/*
 * Renders a fixed promotion page from two constant lists, with no request and no state of its own.
 * The promo list becomes a column of cards and the step list a numbered explanation of the spin.
 * The only behaviour sits on the card buttons: during rendering, actionOf turns each promo into a
 * click handler or into undefined, going by its flag and title rather than by its button text.
 */
import "../../ui/screens.css";

/**
 * One card's worth of text. The strings are shown as they stand, so any change here is directly
 * visible to members.
 */
interface Promo {
  icon: string;
  tag: string;
  /**
   * Doubles as the key of the card and as the value actionOf compares. Titles must therefore stay
   * unique in the list, and rewording one can detach its button from its action.
   */
  title: string;
  desc: string;
  reward: string;
  /**
   * Label only; the arrow after it is added by the page, and the click target does not depend on
   * this text.
   */
  button: string;
  /**
   * Does two jobs: it gives the card its highlighted border and badge, and it makes the button
   * lead to the deposit page. Setting it on another promo changes both.
   */
  featured?: boolean;
}

/**
 * The order here is the order on the page.
 */
export const promoList: Promo[] = [
  {
    icon: "🎡",
    tag: "PROMO UTAMA",
    title: "Lucky Spin Deposit",
    desc: "Setiap deposit yang berhasil memberikan kesempatan Lucky Spin secara otomatis. Putar roda dan dapatkan hadiah secara acak.",
    reward: "Hadiah hingga Rp.5.000.000",
    button: "DEPOSIT SEKARANG",
    featured: true,
  },
  {
    icon: "💰",
    tag: "PROMO DEPOSIT",
    title: "Bonus Deposit",
    desc: "Dapatkan keuntungan tambahan setiap kali melakukan deposit sesuai dengan ketentuan promo yang sedang berlaku.",
    reward: "Bonus spesial",
    button: "LIHAT PROMO",
  },
  {
    icon: "💎",
    tag: "SETIAP HARI",
    title: "Cashback Harian",
    desc: "Nikmati cashback dari permainan yang memenuhi syarat dan ketentuan promo.",
    reward: "Cashback harian",
    button: "LIHAT DETAIL",
  },
  {
    icon: "🎉",
    tag: "MEMBER BARU",
    title: "Bonus New Member",
    desc: "Member baru dapat menikmati penawaran spesial setelah bergabung dengan Velantri.",
    reward: "Promo khusus member",
    button: "DAFTAR SEKARANG",
  },
  {
    icon: "⭐",
    tag: "EVENT SPESIAL",
    title: "Event & Promo",
    desc: "Ikuti berbagai event dan promo spesial yang diperbarui secara berkala.",
    reward: "Hadiah menarik",
    button: "LIHAT EVENT",
  },
  {
    icon: "👑",
    tag: "MEMBER VIP",
    title: "VIP Member",
    desc: "Dapatkan keuntungan dan penawaran khusus bagi member yang memenuhi ketentuan program VIP.",
    reward: "Benefit eksklusif",
    button: "SELENGKAPNYA",
  },
];

/**
 * The constant assertion keeps each row a tuple of exactly four strings, in the order number,
 * icon, title, line, which the page destructures by position. The number is also the list key, so
 * it must not repeat.
 */
const steps = [
  ["01", "💳", "Deposit", "Lakukan deposit melalui metode pembayaran yang tersedia."],
  ["02", "🎁", "Dapatkan Spin", "Setelah deposit berhasil, kesempatan Lucky Spin tersedia secara otomatis."],
  ["03", "🎡", "Putar Roda", "Putar roda dan lihat hadiah yang kamu dapatkan."],
] as const;

/** A full-page move, so the app loads afresh there and its guard applies. */
function actionOf(promo: Promo): (() => void) | undefined {
  // Tested before the title, so a featured promo goes to the deposit page whatever it is called.
  // "Lucky Spin Deposit" takes this path.
  if (promo.featured) return () => window.location.assign("/user/deposit");
  // An exact, case-sensitive match with the title in promoList; the two strings have to be changed
  // together.
  if (promo.title === "Bonus New Member") return () => window.location.assign("/register");
  // "Cashback Harian", for example, is neither featured nor matched by title, so its button gets
  // no click handler.
  return undefined;
}

/**
 * Calling actionOf while rendering navigates nowhere: it only returns a function, and the move
 * happens when the button runs it.
 */
export function PromoPage() {
  return (
    <main class="mx-auto min-h-screen max-w-lg space-y-8 bg-background px-4 py-6 text-foreground">
      <section class="space-y-3 text-center">
        <span class="inline-block rounded-full bg-primary/15 px-3 py-1 text-xs font-bold text-primary">
          🔥 PROMO VELANTRI
        </span>
        <h1 class="text-2xl font-black">
          Promo & Bonus<span class="text-primary"> Terbaik Untukmu</span>
        </h1>
        <p class="text-sm text-muted-foreground">
          Nikmati berbagai promo menarik dan kesempatan mendapatkan hadiah setiap hari hanya di Velantri.
        </p>
      </section>

      <section class="space-y-4">
        <div class="space-y-1">
          <p class="text-xs font-bold tracking-widest text-primary">PROMO TERBARU</p>
          <h2 class="text-lg font-bold">🎁 Pilih Promo Favoritmu</h2>
          <p class="text-sm text-muted-foreground">
            Temukan berbagai penawaran menarik dan nikmati keuntungan lebih banyak sebagai member Velantri.
          </p>
        </div>
        {promoList.map((promo) => (
          <article
            key={promo.title}
            class={`relative space-y-2 rounded-xl border p-4 ${
              promo.featured
                ? "border-primary bg-primary/10 shadow-[0_0_16px_rgba(242,183,5,0.25)]"
                : "border-border bg-card"
            }`}
          >
            {promo.featured && (
              <span class="absolute top-3 right-3 rounded-full bg-red-700 px-2 py-0.5 text-[10px] font-bold text-white">
                🔥 HOT PROMO
              </span>
            )}
            <div class="flex items-center gap-3">
              <span class="text-3xl" aria-hidden="true">
                {promo.icon}
              </span>
              <div>
                <p class="text-[10px] font-bold tracking-widest text-primary">{promo.tag}</p>
                <h3 class="font-bold">{promo.title}</h3>
              </div>
            </div>
            <p class="text-sm text-muted-foreground">{promo.desc}</p>
            <p class="text-sm font-semibold">🎁 {promo.reward}</p>
            <button
              type="button"
              onClick={actionOf(promo)}
              class="w-full rounded-lg bg-primary py-2 text-sm font-black text-primary-foreground"
            >
              {promo.button} →
            </button>
          </article>
        ))}
      </section>

      <section class="space-y-3">
        <p class="text-xs font-bold tracking-widest text-primary">LUCKY SPIN</p>
        <h2 class="text-lg font-bold">🎡 Cara Mendapatkan Lucky Spin</h2>
        <ol class="space-y-2">
          {steps.map(([number, icon, title, line]) => (
            <li key={number} class="flex items-start gap-3 rounded-lg border border-border bg-card p-3">
              <span class="font-black text-primary">{number}</span>
              <span aria-hidden="true">{icon}</span>
              <div>
                <p class="font-bold">{title}</p>
                <p class="text-sm text-muted-foreground">{line}</p>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <section class="rounded-lg border border-border bg-card p-4">
        <h2 class="font-bold">
          <span aria-hidden="true">📌</span> Syarat & Ketentuan
        </h2>
        <p class="text-sm text-muted-foreground">
          Setiap promo memiliki syarat dan ketentuan yang berlaku. Pastikan membaca detail promo sebelum
          melakukan klaim.
        </p>
      </section>
    </main>
  );
}
