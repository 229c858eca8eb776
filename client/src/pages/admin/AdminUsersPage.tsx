/** Placeholder until the screen is built. */
export function AdminUsersPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">AdminUsersPage</h1>
    </main>
  );
}
