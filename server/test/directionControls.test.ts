import { describe, expect, test } from "vitest";
import { hasDirectionControl, withoutDirectionControls } from "../../contract/text.js";
import { cleanFileName } from "../src/chat/fileKind.js";
import { messageText } from "../src/chat/messages.js";
import * as files from "./chat/files.js";
import { bearer, createMember, databaseKinds, postJson, useTestApp, validRegistration } from "./helpers.js";

// Each invisible character that changes the reading order, and one that only looks like one.
const controls = [
  ["LRE", "\u202a"],
  ["RLE", "\u202b"],
  ["PDF", "\u202c"],
  ["LRO", "\u202d"],
  ["RLO", "\u202e"],
  ["LRI", "\u2066"],
  ["RLI", "\u2067"],
  ["FSI", "\u2068"],
  ["PDI", "\u2069"],
  ["LRM", "\u200e"],
  ["RLM", "\u200f"],
  ["ALM", "\u061c"],
] as const;

describe("direction controls", () => {
  test.each(controls)("%s is found and taken out", (_name, control) => {
    const text = `Budi ${control}itnayrsuK`;
    expect(hasDirectionControl(text)).toBe(true);
    expect(withoutDirectionControls(text)).toBe("Budi itnayrsuK");
  });

  test.each([
    ["plain Latin", "Budi Santoso"],
    ["Javanese script", "ꦧꦸꦝꦶ"],
    ["Arabic, which reads right to left by itself", "محمد"],
    ["an emoji with a joiner", "👩‍💻"],
    ["line breaks and tabs", "a\n\tb"],
  ])("%s is left as it is", (_name, text) => {
    expect(hasDirectionControl(text)).toBe(false);
    expect(withoutDirectionControls(text)).toBe(text);
  });

  test("one helper serves chat text and file names: every control, once each, anywhere", () => {
    const all = controls.map(([, c]) => c).join("");
    expect(messageText(`${all} halo ${all}dunia${all} `)).toBe("halo dunia");
    expect(cleanFileName(`foto${all}gpj.exe`)).toBe("fotogpj.exe");
    // Nothing but controls is an empty message.
    expect(() => messageText(`${all}  ${all}`)).toThrow("Pesan tidak boleh kosong");
  });
});

describe.each(databaseKinds)("direction controls at the endpoints on %s", (kind) => {
  const ctx = useTestApp(kind);

  test.each(controls)(
    "a bank account name with %s is refused with 400 and no account",
    async (_name, control) => {
      const body = validRegistration({ bankAccountName: `Budi ${control}itnayrsuK` });
      const answer = await postJson(ctx.app, "/api/auth/register", body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBe("Nama Rekening tidak boleh memuat karakter pengatur arah teks");
      const user = await ctx.database.db
        .selectFrom("users")
        .select("id")
        .where("username", "=", body.username as string)
        .executeTakeFirst();
      expect(user).toBeUndefined();
    },
  );

  test("a bank account name in another script still registers", async () => {
    const answer = await postJson(
      ctx.app,
      "/api/auth/register",
      validRegistration({ bankAccountName: "ꦧꦸꦝꦶ Santoso" }),
    );
    expect(answer.statusCode).toBe(201);
  });

  test("chat text and file names reach the other side without them, and older rows are read without them", async () => {
    const member = await createMember(ctx);
    const headers = { ...bearer(member.token), "x-chat-app": "nimbrel" };
    const opened = await ctx.app.inject({ method: "GET", url: "/api/chat", headers });
    const id = opened.json().conversation.id;
    const sent = await postJson(
      ctx.app,
      `/api/chat/${id}/messages`,
      { message: "Transfer ke Budi \u202eitnayrsuK\u2069 ya" },
      headers,
    );
    expect(sent.statusCode).toBe(201);
    expect(sent.json().message.message).toBe("Transfer ke Budi itnayrsuK ya");

    const body = files.multipart([{ filename: "bukti\u200fgnp.exe", data: files.png }]);
    const uploaded = await ctx.app.inject({
      method: "POST",
      url: `/api/chat/${id}/upload`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    expect(uploaded.json().message.fileName).toBe("buktignp.exe");

    // A message stored before the rule came in.
    await ctx.database.db
      .updateTable("chat_messages")
      .set({ message: "lama \u202eabc" })
      .where("conversation_id", "=", id)
      .where("message", "=", "Transfer ke Budi itnayrsuK ya")
      .execute();
    const list = await ctx.app.inject({ method: "GET", url: `/api/chat/${id}/messages`, headers });
    expect(list.json().messages.map((m: { message: string }) => m.message)).toEqual(["lama abc", ""]);
  });
});
