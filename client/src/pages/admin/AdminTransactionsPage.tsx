/** Placeholder until the screen is built. */
export function AdminTransactionsPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">AdminTransactionsPage</h1>
    </main>
  );
}
