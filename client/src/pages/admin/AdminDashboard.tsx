/** Placeholder until the screen is built. */
export function AdminDashboard() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">AdminDashboard</h1>
    </main>
  );
}
