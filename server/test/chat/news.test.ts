import { describe, expect, test } from "vitest";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  useTestApp,
} from "../helpers.js";

const CHAT = { "x-chat-app": "nimbrel" };

describe.each(databaseKinds)("what is new in a member's chat on %s", (kind) => {
  const ctx = useTestApp(kind);
  const get = (who: CreatedMember, url: string) =>
    ctx.app.inject({ method: "GET", url, headers: { ...CHAT, ...bearer(who.token) } });
  const send = (who: CreatedMember, url: string, message: string) =>
    ctx.app.inject({
      method: "POST",
      url,
      headers: { ...CHAT, ...bearer(who.token), "content-type": "application/json" },
      payload: JSON.stringify({ message }),
    });
  const news = async (who: CreatedMember) => {
    const res = await get(who, "/api/chat/news");
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    return res.json().replyId as number | null;
  };

  test("a reply waits while customer service wrote last, and only for that member", async () => {
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx);
    const other = await createMember(ctx);
    expect(await news(member)).toBeNull();
    // Asking makes no conversation: the console lists none for this member.
    const count = () => ctx.database.db.selectFrom("chat_conversations").select("id").execute();
    expect(await count()).toHaveLength(0);

    const id = (await get(member, "/api/chat")).json().conversation.id as number;
    await send(member, `/api/chat/${id}/messages`, "Halo, deposit saya belum masuk");
    expect(await news(member)).toBeNull();
    const first = (await send(admin, `/api/chat/admin/${id}/messages`, "Sedang kami cek")).json().message;
    const second = (await send(admin, `/api/chat/admin/${id}/messages`, "Sudah masuk")).json().message;
    expect(await news(member)).toBe(second.id);
    expect(first.id).toBeLessThan(second.id);
    expect(await news(other)).toBeNull();
    await send(member, `/api/chat/${id}/messages`, "Terima kasih");
    expect(await news(member)).toBeNull();
  });

  test("messages after a given one: only the later ones, oldest first; bad ids are refused", async () => {
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx);
    const id = (await get(member, "/api/chat")).json().conversation.id as number;
    const url = `/api/chat/${id}/messages`;
    const sent = [];
    for (const [who, text] of [
      [member, "satu"],
      [admin, "dua"],
      [member, "tiga"],
      [admin, "empat"],
    ] as const) {
      const path = who === admin ? `/api/chat/admin/${id}/messages` : url;
      sent.push((await send(who, path, text)).json().message.id as number);
    }
    const texts = async (query: string) => {
      const res = await get(member, `${url}${query}`);
      expect(res.statusCode).toBe(200);
      return res.json().messages.map((m: { message: string }) => m.message);
    };
    expect(await texts("")).toEqual(["satu", "dua", "tiga", "empat"]);
    expect(await texts(`?after=${sent[1]}`)).toEqual(["tiga", "empat"]);
    expect(await texts(`?after=${sent[3]}`)).toEqual([]);
    expect(await texts("?after=0")).toEqual(["satu", "dua", "tiga", "empat"]);
    // Customer service still speaks as the persona, never as the administrator.
    const later = (await get(member, `${url}?after=${sent[2]}`)).json().messages;
    expect(later[0].senderUsername).not.toBe(admin.username);

    for (const bad of ["-1", "abc", "1.5", "1e3", "9".repeat(16)]) {
      const res = await get(member, `${url}?after=${bad}`);
      expect({ bad, status: res.statusCode }).toEqual({ bad, status: 400 });
      expect(res.json().message).toBe("after tidak valid");
    }
  });
});
