/** Placeholder until the screen is built. */
export function GameMonitorPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">GameMonitorPage</h1>
    </main>
  );
}
