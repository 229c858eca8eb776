/** Placeholder until the screen is built. */
export function TogelBoard() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">TogelBoard</h1>
    </main>
  );
}
