/** Placeholder until the screen is built. */
export function TogelHistoryPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">TogelHistoryPage</h1>
    </main>
  );
}
