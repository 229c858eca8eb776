/** Placeholder until the screen is built. */
export function WithdrawPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">WithdrawPage</h1>
    </main>
  );
}
