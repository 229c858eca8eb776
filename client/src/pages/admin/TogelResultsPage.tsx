/** Placeholder until the screen is built. */
export function TogelResultsPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">TogelResultsPage</h1>
    </main>
  );
}
