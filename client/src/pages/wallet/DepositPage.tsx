/** Placeholder until the screen is built. */
export function DepositPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">DepositPage</h1>
    </main>
  );
}
