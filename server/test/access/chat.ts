/*
 * Gives the access table its chat rows: the member's side, the staff side under /api/chat/admin
 * and the uploaded files. Staff rows name support beside admin and leave finance and togel to the
 * default. Rows about one conversation look up the owner's real id through the API and then aim
 * another member at it.
 */
import { multipart, png } from "../chat/files.js";
import { bearer, type CreatedMember, type TestContext } from "../helpers.js";
import type { AccessRow } from "./types.js";

const chat = { "x-chat-app": "nimbrel" };
/**
 * Without an argument the body key is left out altogether, so requestOf applies its default:
 * nothing for a GET, {} for a POST.
 */
const request = (body?: unknown) => ({ headers: chat, ...(body === undefined ? {} : { body }) });

/**
 * Asks as the owner, so the id belongs to that member's conversation. The status is not checked:
 * an answer without a conversation throws on the return line and fails the row.
 */
async function ownConversation(ctx: TestContext, owner: CreatedMember): Promise<number> {
  const answer = await ctx.app.inject({
    method: "GET",
    url: "/api/chat",
    headers: { ...chat, ...bearer(owner.token) },
  });
  return answer.json().conversation.id;
}

export const rows: AccessRow[] = [
  { route: "GET /api/chat", visitor: 401, member: 200, admin: 200, request: request() },
  { route: "GET /api/chat/news", visitor: 401, member: 200, admin: 200, request: request() },
  {
    route: "GET /api/chat/:id/messages",
    visitor: 401,
    member: "open",
    admin: "open",
    request: request(),
    otherMember: {
      // The conversation exists, so the 404 is about whose it is and not about an unknown id.
      prepare: async (ctx, owner) => ({ url: `/api/chat/${await ownConversation(ctx, owner)}/messages` }),
      expect: 404,
    },
  },
  {
    route: "POST /api/chat/:id/messages",
    visitor: 401,
    member: "open",
    admin: "open",
    request: request({ message: "Halo" }),
    otherMember: {
      prepare: async (ctx, owner) => ({
        url: `/api/chat/${await ownConversation(ctx, owner)}/messages`,
        body: { message: "Halo" },
      }),
      expect: 404,
    },
  },
  {
    route: "POST /api/chat/:id/upload",
    visitor: 401,
    member: "open",
    admin: "open",
    request: request(),
    otherMember: {
      // The body holds no file, yet 404 is expected: ownership has to be decided before the upload
      // itself is judged.
      prepare: async (ctx, owner) => ({
        url: `/api/chat/${await ownConversation(ctx, owner)}/upload`,
        body: {},
      }),
      expect: 404,
    },
  },
  {
    route: "GET /api/chat/admin/conversations",
    visitor: 401,
    member: 403,
    admin: 200,
    support: 200,
    request: request(),
  },
  {
    route: "GET /api/chat/admin/:id/messages",
    visitor: 401,
    member: 403,
    admin: "open",
    support: "open",
    request: request(),
  },
  {
    route: "POST /api/chat/admin/:id/messages",
    visitor: 401,
    member: 403,
    admin: "open",
    support: "open",
    request: request({ message: "Halo" }),
  },
  {
    route: "POST /api/chat/admin/:id/upload",
    visitor: 401,
    member: 403,
    admin: "open",
    support: "open",
    request: request(),
  },
  // Opened by a plain browser load, so no chat header: the session alone decides.
  {
    route: "GET /api/chat-files/:key",
    visitor: 401,
    member: "open",
    admin: "open",
    otherMember: {
      // Uploads a small file as the owner and hands its address to the other member, who gets 403
      // here, not the 404 of the conversation routes.
      prepare: async (ctx, owner) => {
        const id = await ownConversation(ctx, owner);
        // Headers and payload must come from the same multipart call, since the content type names
        // the boundary used inside the payload.
        const body = multipart([{ filename: "a.png", data: png }]);
        const answer = await ctx.app.inject({
          method: "POST",
          url: `/api/chat/${id}/upload`,
          headers: { ...chat, ...bearer(owner.token), ...body.headers },
          payload: body.payload,
        });
        return { url: answer.json().message.fileUrl };
      },
      expect: 403,
    },
  },
];
