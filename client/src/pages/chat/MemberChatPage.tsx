/** Placeholder until the screen is built. */
export function MemberChatPage() {
  return (
    <main class="min-h-screen p-6">
      <h1 class="text-xl font-bold">MemberChatPage</h1>
    </main>
  );
}
