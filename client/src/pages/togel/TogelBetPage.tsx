/** Placeholder until the screen is built. */
export function TogelBetPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">TogelBetPage</h1>
    </main>
  );
}
