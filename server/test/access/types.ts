import type { CreatedMember, TestContext } from "../helpers.js";

/**
 * What one kind of caller gets: "open" passes every guard (any answer but 401 and 403), a number is the
 * exact status.
 */
export type Expect = "open" | number;

export interface AccessRow {
  /** "METHOD /path" exactly as the route is registered, e.g. "PATCH /api/admin/users/:id/balance". */
  route: string;
  visitor: Expect;
  member: Expect;
  /** An owner (the first administrator is one): owners pass every back-office guard. */
  admin: Expect;
  /**
   * The other staff roles, each signed in holding that role alone. When left out: 403 on the
   * back-office paths (/api/admin/..., /api/chat/admin/...), so a back-office row names every role
   * its route lets in; elsewhere the same as `admin`, since the other routes do not tell staff apart.
   */
  finance?: Expect;
  support?: Expect;
  togel?: Expect;
  /** The request to send; by default the path with every parameter "1", and an empty JSON object as body. */
  request?: { url?: string; body?: unknown; headers?: Record<string, string> };
  /**
   * Routes that read or change one member's record: `prepare` makes a record of `owner` and answers the
   * request for it; another member sending it gets `expect`.
   */
  otherMember?: {
    prepare(ctx: TestContext, owner: CreatedMember): Promise<{ url: string; body?: unknown }>;
    expect: number;
  };
}
