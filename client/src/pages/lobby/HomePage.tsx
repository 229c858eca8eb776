/** Placeholder until the screen is built. */
export function HomePage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">HomePage</h1>
    </main>
  );
}
