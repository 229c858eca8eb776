interface MemberFields {
  username?: string | null;
  balance?: number | null;
}

/** What the drawer shows of a member: badge letter, name and balance, with stand-ins for missing fields. */
export function memberIdentity(user: MemberFields) {
  const username = user.username ?? "";
  return {
    // Array.from keeps a character outside the basic plane whole instead of half a surrogate pair.
    initial: (Array.from(username)[0] ?? "?").toUpperCase(),
    name: username || "User",
    balance: user.balance ?? 0,
  };
}
