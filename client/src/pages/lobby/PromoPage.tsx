/** Placeholder until the screen is built. */
export function PromoPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">PromoPage</h1>
    </main>
  );
}
