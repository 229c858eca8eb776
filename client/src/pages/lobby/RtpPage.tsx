/** Placeholder until the screen is built. */
export function RtpPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">RtpPage</h1>
    </main>
  );
}
