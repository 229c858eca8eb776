/** Placeholder until the screen is built. */
export function AdminChatPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">AdminChatPage</h1>
    </main>
  );
}
