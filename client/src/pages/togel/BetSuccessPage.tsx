/** Placeholder until the screen is built. */
export function BetSuccessPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">BetSuccessPage</h1>
    </main>
  );
}
