/*
 * Drives the chat's HTTP paths as members and administrators on each database kind, and checks who
 * may read or write what, which texts and files are taken, and what each side gets to see. A first
 * GET of /api/chat makes the conversation, so most tests call open before they send or upload to
 * its id. One app context and one upload folder serve a whole block, so tests make fresh accounts
 * and compare stored counts before and after. Tests about hours or limits set the clock, which is
 * reset after each test.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ChatConversation, ChatMessage } from "../../../contract/chat.js";
import { createSession } from "../../src/auth/index.js";
import { resetClock, setClock } from "../../src/clock.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  useTestApp,
} from "../helpers.js";
import * as files from "./files.js";

/**
 * The value the chat paths accept; a missing header or another value gets 400. File downloads
 * under /api/chat-files work without it.
 */
const CHAT = { "x-chat-app": "nimbrel" };

describe.each(databaseKinds)("chat on %s", (kind) => {
  const uploadDir = mkdtempSync(path.join(tmpdir(), "velantri-chat-"));
  // Small settings put the limits within reach: just over 1 MB is too large, and the sixth send
  // within a minute is refused.
  const ctx = useTestApp(kind, {
    CHAT_UPLOAD_DIR: uploadDir,
    CHAT_UPLOAD_MAX_MB: "1",
    CHAT_SENDS_PER_MINUTE: "5",
  });
  afterEach(() => resetClock());

  // Without an account only the chat header goes out. extra is spread last, so the content type of
  // a JSON or multipart body is kept.
  const as = (who: CreatedMember | undefined, extra: Record<string, string> = {}) => ({
    ...CHAT,
    ...(who ? bearer(who.token) : {}),
    ...extra,
  });

  // Later visits return the same conversation, so a test may call this again to look up the id.
  // The status is checked here so that a failure shows at its source.
  async function open(who: CreatedMember): Promise<ChatConversation> {
    const answer = await ctx.app.inject({ method: "GET", url: "/api/chat", headers: as(who) });
    expect(answer.statusCode).toBe(200);
    return answer.json().conversation;
  }

  // JSON.stringify drops an undefined message, so that case sends {} and stands for a missing
  // field. The url decides whether the text goes in as a member's or an administrator's.
  function send(who: CreatedMember, url: string, message: unknown) {
    return ctx.app.inject({
      method: "POST",
      url,
      headers: as(who, { "content-type": "application/json" }),
      payload: JSON.stringify({ message }),
    });
  }

  // The multipart helper returns headers along with the body, because the boundary in the content
  // type must match the one in the payload.
  function upload(who: CreatedMember | undefined, url: string, parts: files.Part[]) {
    const body = files.multipart(parts);
    return ctx.app.inject({ method: "POST", url, headers: as(who, body.headers), payload: body.payload });
  }

  /** Whatever an upload leaves in any store: files in the folder, chunks in the database, pending rows. */
  async function storedFiles() {
    const db = ctx.database.db;
    const count = async (table: "chat_file_chunks" | "chat_pending_uploads") =>
      Number((await db.selectFrom(table).select(db.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
    // The folder is walked recursively and only files are counted, so subfolders created on the
    // way do not look like a leftover upload.
    return {
      files: readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
        .length,
      chunks: await count("chat_file_chunks"),
      pending: await count("chat_pending_uploads"),
    };
  }

  async function adminList(admin: CreatedMember): Promise<ChatConversation[]> {
    const answer = await ctx.app.inject({
      method: "GET",
      url: "/api/chat/admin/conversations",
      headers: as(admin),
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().conversations;
  }

  it("refuses every chat path without the chat header, before anything else", async () => {
    const admin = await createAdmin(ctx);
    // The account is an administrator and the conversation is real, so neither rights nor a wrong
    // id can explain the refusals below.
    const conversation = await open(admin);
    const paths: [string, string][] = [
      ["GET", "/api/chat"],
      ["GET", `/api/chat/${conversation.id}/messages`],
      ["POST", `/api/chat/${conversation.id}/messages`],
      ["POST", `/api/chat/${conversation.id}/upload`],
      ["GET", "/api/chat/admin/conversations"],
      ["GET", `/api/chat/admin/${conversation.id}/messages`],
      ["POST", `/api/chat/admin/${conversation.id}/messages`],
      ["POST", `/api/chat/admin/${conversation.id}/upload`],
    ];
    for (const [method, url] of paths) {
      // Both an absent header and a wrong value are tried on each path.
      for (const header of [{}, { "x-chat-app": "other" }]) {
        const answer = await ctx.app.inject({
          method: method as "GET" | "POST",
          url,
          headers: { ...bearer(admin.token), ...header, "content-type": "application/json" },
          payload: method === "POST" ? JSON.stringify({ message: "Halo" }) : undefined,
        });
        expect(answer.statusCode, `${method} ${url}`).toBe(400);
        // The upload paths would answer 400 to a JSON body anyway. The message shows that the
        // header check came first.
        expect(answer.json().message).toMatch(/X-Chat-App/);
      }
    }
    // Conversations without a message are left out of this list, so an empty one means no refused
    // post stored a text. It holds only while no earlier test in the block has sent a message.
    expect(await adminList(admin)).toEqual([]);
  });

  it("gives each member one conversation, made at the first visit even when two visits race", async () => {
    const member = await createMember(ctx);
    // Three first visits start together. If each looked for a conversation and then inserted its
    // own, the ids would differ; one distinct id shows that they ended on the same row.
    const answers = await Promise.all(
      [1, 2, 3].map(() => ctx.app.inject({ method: "GET", url: "/api/chat", headers: as(member) })),
    );
    const ids = new Set(answers.map((a) => a.json().conversation.id));
    expect(ids.size).toBe(1);
    const first = answers[0]?.json();
    expect(first.conversation).toMatchObject({
      userId: member.id,
      username: member.username,
      unreadAdmin: 0,
    });
    expect(first.customerService).toEqual({ name: expect.any(String), avatar: expect.stringMatching(/^\//) });
    expect(answers[0]?.headers["cache-control"]).toBe("no-store");
    expect((await open(member)).id).toBe(first.conversation.id);
  });

  // The rows fit three-hour slots shared by three names in turn. Hour 14 lies in slot 4 (14 / 3
  // rounded down), and 4 mod 3 is 1, the second name. Eight slots fill the day, so it closes on
  // the second name and midnight starts again with the first. The pair around 03.00 pins a
  // boundary to the second.
  it.each([
    // Jakarta is UTC+7 all year: 00:00 there is 17:00 UTC the day before.
    ["00.00", "2025-03-09T17:00:00Z", "Putri"],
    ["02.59", "2025-03-09T19:59:59Z", "Putri"],
    ["03.00", "2025-03-09T20:00:00Z", "Ayu"],
    ["08.30", "2025-03-10T01:30:00Z", "Dinda"],
    ["09.00", "2025-03-10T02:00:00Z", "Putri"],
    ["14.59", "2025-03-10T07:59:00Z", "Ayu"],
    ["17.00", "2025-03-10T10:00:00Z", "Dinda"],
    ["20.59", "2025-03-10T13:59:00Z", "Putri"],
    ["23.59", "2025-03-10T16:59:00Z", "Ayu"],
  ])("at %s in Jakarta customer service is %s's slot", async (_hour, instant, name) => {
    // Set before the member is made, so the session starts at the instant under test and has not
    // idled out.
    setClock(new Date(instant));
    const member = await createMember(ctx);
    const answer = await ctx.app.inject({ method: "GET", url: "/api/chat", headers: as(member) });
    expect(answer.json().customerService.name).toBe(name);
  });

  it("counts sends and uploads together against the minute's limit, in the database", async () => {
    let clock = Date.parse("2025-03-10T02:00:00Z");
    // The clock is given as a function, so raising the variable later moves the app's time without
    // another call.
    setClock(() => clock);
    const member = await createMember(ctx);
    const conversation = await open(member);
    const url = `/api/chat/${conversation.id}/messages`;
    // Six texts and two uploads compete for five places. Which ones win is open, but exactly five
    // may pass and three must get 429; counting first and storing later, without a guard, would
    // let more through.
    const answers = await Promise.all([
      ...[1, 2, 3, 4, 5, 6].map((n) => send(member, url, `pesan ${n}`)),
      upload(member, `/api/chat/${conversation.id}/upload`, [{ filename: "a.png", data: files.png }]),
      upload(member, `/api/chat/${conversation.id}/upload`, [{ filename: "b.png", data: files.png }]),
    ]);
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    expect(answers.find((a) => a.statusCode === 429)?.json().message).toMatch(/Terlalu banyak/);
    const stored = await ctx.app.inject({ method: "GET", url, headers: as(member) });
    // Refused requests leave no message, so the stored number equals the number of 201 answers.
    expect(stored.json().messages).toHaveLength(5);

    // Another account has its own count; the next minute starts afresh.
    const other = await createMember(ctx);
    const theirs = await open(other);
    expect((await send(other, `/api/chat/${theirs.id}/messages`, "halo")).statusCode).toBe(201);
    // A full minute on, the same member may send again.
    clock += 60_000;
    expect((await send(member, url, "lagi")).statusCode).toBe(201);
  });

  it("keeps the talk between a member and the administrators, counting unread messages", async () => {
    const member = await createMember(ctx);
    const admin = await createAdmin(ctx);
    const conversation = await open(member);
    const url = `/api/chat/${conversation.id}/messages`;

    // Outer spaces are trimmed while the line break inside the text is kept.
    const sent = await send(member, url, "  Halo\nada yang bisa dibantu?  ");
    expect(sent.statusCode).toBe(201);
    const stored: ChatMessage = sent.json().message;
    expect(stored).toMatchObject({
      senderType: "user",
      senderUsername: member.username,
      message: "Halo\nada yang bisa dibantu?",
      fileUrl: null,
    });
    await send(member, url, "Halo lagi");

    let listed = (await adminList(admin)).find((c) => c.id === conversation.id);
    expect(listed?.unreadAdmin).toBe(2);

    // Fetching the messages as an administrator is what clears the unread count, as the next
    // listing shows.
    const read = await ctx.app.inject({
      method: "GET",
      url: `/api/chat/admin/${conversation.id}/messages`,
      headers: as(admin),
    });
    expect(read.json().messages.map((m: ChatMessage) => m.message)).toEqual([
      "Halo\nada yang bisa dibantu?",
      "Halo lagi",
    ]);
    listed = (await adminList(admin)).find((c) => c.id === conversation.id);
    expect(listed?.unreadAdmin).toBe(0);

    const reply = await send(admin, `/api/chat/admin/${conversation.id}/messages`, "Selamat siang");
    expect(reply.json().message).toMatchObject({ senderType: "admin", senderUsername: admin.username });
    // An administrator's own reply does not count as unread for the administrators.
    expect((await adminList(admin)).find((c) => c.id === conversation.id)?.unreadAdmin).toBe(0);

    const seen = await ctx.app.inject({ method: "GET", url, headers: as(member) });
    expect(seen.json().messages.map((m: ChatMessage) => [m.senderType, m.message])).toEqual([
      ["user", "Halo\nada yang bisa dibantu?"],
      ["user", "Halo lagi"],
      ["admin", "Selamat siang"],
    ]);
  });

  it("shows the member customer service's persona, never an administrator's user name; the console keeps it", async () => {
    let clock = Date.parse("2025-03-10T02:00:00Z"); // 09.00 in Jakarta: Putri's slot
    setClock(() => clock);
    // Sessions idle out over the hours the test spans: each hour's requests come with a new one.
    const later = async (at: string, ...who: CreatedMember[]) => {
      clock = Date.parse(at);
      return Promise.all(
        who.map(async (w) => ({
          ...w,
          token: await createSession(ctx.database.db, w.id, { ip: "", userAgent: "" }),
        })),
      );
    };
    const [member, admin] = [await createMember(ctx), await createAdmin(ctx)] as const;
    const conversation = await open(member);
    const url = `/api/chat/${conversation.id}/messages`;
    await send(member, url, "Halo");
    await send(admin, `/api/chat/admin/${conversation.id}/messages`, "Selamat pagi");
    const [member2, admin2] = await later("2025-03-10T07:59:00Z", member, admin); // 14.59: Ayu's
    await upload(admin2 as CreatedMember, `/api/chat/admin/${conversation.id}/upload`, [
      { filename: "a.png", data: files.png },
    ]);

    const asMember = member2 as CreatedMember;
    // Array elements are awaited in order, so both member messages land after the administrator's
    // two. Each kind of answer a member can get here is later searched for the administrator's
    // user name.
    const memberAnswers = [
      await ctx.app.inject({ method: "GET", url: "/api/chat", headers: as(asMember) }),
      await ctx.app.inject({ method: "GET", url, headers: as(asMember) }),
      await send(asMember, url, "Terima kasih"),
      await upload(asMember, `/api/chat/${conversation.id}/upload`, [{ filename: "b.png", data: files.png }]),
    ];
    // The next poll, later in the day: each reply keeps the persona of its own hour.
    const [member3, admin3] = await later("2025-03-10T10:30:00Z", member, admin);
    const poll = await ctx.app.inject({ method: "GET", url, headers: as(member3 as CreatedMember) });
    for (const answer of [...memberAnswers, poll]) {
      expect(answer.statusCode).toBeLessThan(300);
      expect(answer.body).not.toContain(admin.username);
    }
    // The poll happens at 17.30, the third persona's slot, yet that name appears nowhere: a
    // reply's name follows the time it was sent, not the time it is read.
    expect((poll.json().messages as ChatMessage[]).map((m) => [m.senderType, m.senderUsername])).toEqual([
      ["user", member.username],
      ["admin", "Putri"],
      ["admin", "Ayu"],
      ["user", member.username],
      ["user", member.username],
    ]);

    // The same five messages read through the console carry the real user name, so the persona
    // belongs to the member's view and does not replace the stored sender.
    const read = await ctx.app.inject({
      method: "GET",
      url: `/api/chat/admin/${conversation.id}/messages`,
      headers: as(admin3 as CreatedMember),
    });
    expect((read.json().messages as ChatMessage[]).map((m) => m.senderUsername)).toEqual([
      member.username,
      admin.username,
      admin.username,
      member.username,
      member.username,
    ]);
  });

  it("lists conversations newest activity first, leaving out those without a message", async () => {
    const admin = await createAdmin(ctx);
    // Two members will write and the third only opens the chat, which must not be enough to appear
    // in the list.
    const [a, b, quiet] = await Promise.all([createMember(ctx), createMember(ctx), createMember(ctx)]);
    const [ca, cb] = [await open(a as CreatedMember), await open(b as CreatedMember)];
    await open(quiet as CreatedMember);
    await send(a as CreatedMember, `/api/chat/${ca.id}/messages`, "pertama");
    // A few milliseconds keep the two activity times apart; with equal times the order would be
    // left to chance.
    await new Promise((r) => setTimeout(r, 5));
    await send(b as CreatedMember, `/api/chat/${cb.id}/messages`, "kedua");
    let order = (await adminList(admin)).map((c) => c.id);
    // Positions are compared, not the whole list, because conversations from other tests in the
    // block may be listed too.
    expect(order.indexOf(cb.id)).toBeLessThan(order.indexOf(ca.id));
    expect(order).not.toContain((await open(quiet as CreatedMember)).id);

    await new Promise((r) => setTimeout(r, 5));
    // A reply from an administrator counts as activity as well, so it moves the older conversation
    // ahead of the newer one.
    await send(admin, `/api/chat/admin/${ca.id}/messages`, "balasan");
    order = (await adminList(admin)).map((c) => c.id);
    expect(order.indexOf(ca.id)).toBeLessThan(order.indexOf(cb.id));
  });

  // The limit applies after trimming, so 2,000 characters inside four spaces pass. It counts code
  // points and not UTF-16 units: 2,000 emoji have a JavaScript length of 4,000 and are still
  // accepted.
  it.each([
    ["empty", "", 400],
    ["only spaces", "   \n\t ", 400],
    ["2,000 characters", "x".repeat(2000), 201],
    ["2,000 characters inside spaces", `  ${"x".repeat(2000)}  `, 201],
    ["2,000 emoji", "😀".repeat(2000), 201],
    ["2,001 characters", "x".repeat(2001), 400],
    ["a number", 12, 400],
    ["missing", undefined, 400],
  ])("a text that is %s answers %i", async (_name, message, status) => {
    // Each row gets its own member, so the five sends a minute are never used up across rows.
    const member = await createMember(ctx);
    const conversation = await open(member);
    const answer = await send(member, `/api/chat/${conversation.id}/messages`, message);
    expect(answer.statusCode).toBe(status);
    if (status >= 400) expect(answer.json().message).toEqual(expect.any(String));
  });

  it("answers 404 for another member's conversation and changes nothing there", async () => {
    const owner = await createMember(ctx);
    const other = await createMember(ctx);
    const admin = await createAdmin(ctx);
    const theirs = await open(owner);
    // The second member has a conversation too, so the 404s below cannot come from lacking one.
    await open(other);
    // Another member's conversation and an id that does not exist get the same 404, so the answer
    // does not reveal which ids are in use.
    const asOther = [
      await ctx.app.inject({ method: "GET", url: `/api/chat/${theirs.id}/messages`, headers: as(other) }),
      await send(other, `/api/chat/${theirs.id}/messages`, "menyusup"),
      await upload(other, `/api/chat/${theirs.id}/upload`, [{ filename: "a.png", data: files.png }]),
      await ctx.app.inject({ method: "GET", url: "/api/chat/999999/messages", headers: as(other) }),
    ];
    for (const answer of asOther) expect(answer.statusCode).toBe(404);
    const read = await ctx.app.inject({
      method: "GET",
      url: `/api/chat/admin/${theirs.id}/messages`,
      headers: as(admin),
    });
    expect(read.json().messages).toEqual([]);
    const missing = await send(admin, "/api/chat/admin/999999/messages", "halo");
    expect(missing.statusCode).toBe(404);
  });

  // The type comes from the bytes: a PNG named .txt is still stored as image/png. DOC and XLS
  // share one container and differ by the stream name given to cfb. The text row holds a "<"
  // before a space, which must not be mistaken for markup.
  it.each([
    ["PNG", "foto.png", files.png, "image/png"],
    ["JPEG", "foto.jpg", files.jpeg, "image/jpeg"],
    ["GIF", "anim.gif", files.gif, "image/gif"],
    ["WebP", "foto.webp", files.webp, "image/webp"],
    ["PDF", "bukti.pdf", files.pdf, "application/pdf"],
    [
      "DOCX",
      "surat.docx",
      files.docx,
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
    ["XLSX", "tabel.xlsx", files.xlsx, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["DOC", "surat.doc", files.cfb("WordDocument"), "application/msword"],
    ["XLS", "tabel.xls", files.cfb("Workbook"), "application/vnd.ms-excel"],
    [
      "text",
      "catatan.txt",
      Buffer.from("Nomor rekening 1234 < 5678\nterima kasih 😀"),
      "text/plain; charset=utf-8",
    ],
    ["PNG named as text", "catatan.txt", files.png, "image/png"],
  ])("takes a %s file by its content", async (_name, filename, data, type) => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    const answer = await upload(member, `/api/chat/${conversation.id}/upload`, [
      { filename, data, contentType: "application/x-anything" },
    ]);
    expect(answer.statusCode).toBe(201);
    const message: ChatMessage = answer.json().message;
    expect(message).toMatchObject({ senderType: "user", message: "", fileType: type, fileName: filename });
    // The address is made of 32 hex digits and carries neither the file's name nor its extension.
    expect(message.fileUrl).toMatch(/^\/api\/chat-files\/[0-9a-f]{32}$/);
  });

  // Each row claims image/png, so neither the declared type nor the extension may let a file
  // through. The PowerPoint row uses the same container as DOC and XLS and is turned down for its
  // stream name. Markup is looked for beyond the start of a text, as the rows with a script or a
  // comment after "halo" show.
  it.each([
    ["HTML", "halaman.html", "<!DOCTYPE html><html><script>alert(1)</script></html>"],
    ["HTML named as a picture", "foto.png", "<html><body onload=alert(1)>"],
    [
      "SVG with a script",
      "gambar.svg",
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ["XML", "data.txt", '<?xml version="1.0"?><a/>'],
    ["text with markup inside", "catatan.txt", "halo\n\n<script>alert(1)</script>"],
    ["text with a comment", "catatan.txt", "halo <!-- x -->"],
    ["a program", "setup.exe", files.exe],
    ["a plain zip", "arsip.zip", files.plainZip],
    ["a PowerPoint container", "slide.ppt", files.cfb("PowerPoint Document")],
    ["binary that is no UTF-8", "data.bin", Buffer.from([0xc3, 0x28, 0xff, 0xfe, 0x00])],
    ["empty", "kosong.txt", ""],
  ])("refuses %s", async (_name, filename, data) => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    // Taken after the conversation is opened and compared after the refusal, so a leftover file,
    // chunk or pending row from this upload would show.
    const before = await storedFiles();
    const answer = await upload(member, `/api/chat/${conversation.id}/upload`, [
      { filename, data, contentType: "image/png" },
    ]);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toBe("Jenis file tidak didukung");
    expect(await storedFiles()).toEqual(before);
    // No message may remain either, or the chat would show an entry whose file was refused.
    const list = await ctx.app.inject({
      method: "GET",
      url: `/api/chat/${conversation.id}/messages`,
      headers: as(member),
    });
    expect(list.json().messages).toEqual([]);
  });

  // The oversized row starts with a real PNG and adds 1,048,576 bytes, so it passes the limit by
  // the picture's own length and its type cannot be the reason for refusal.
  it.each([
    ["no file", [{ field: "note", data: "halo" }], 400],
    ["the file in another field", [{ field: "picture", filename: "a.png", data: files.png }], 400],
    [
      "two files",
      [
        { filename: "a.png", data: files.png },
        { filename: "b.png", data: files.png },
      ],
      400,
    ],
    [
      "a file over the limit",
      [{ filename: "big.png", data: Buffer.concat([files.png, Buffer.alloc(1024 * 1024)]) }],
      413,
    ],
  ])("an upload with %s answers %i", async (_name, parts, status) => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    const answer = await upload(member, `/api/chat/${conversation.id}/upload`, parts as files.Part[]);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
    // The message names the configured limit, so the sender learns what would fit.
    if (status === 413) expect(answer.json().message).toContain("1 MB");
  });

  it("answers a JSON body on the upload path with 400", async () => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    const answer = await send(member, `/api/chat/${conversation.id}/upload`, "halo");
    expect(answer.statusCode).toBe(400);
  });

  it("keeps the sender's file name as data only, cut to a safe length", async () => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    const long = `${"n".repeat(300)}.png`;
    // The path before the last backslash is dropped, leaving 300 letters and ".png". Cutting that
    // to 120 characters removes the extension as well, so only letters remain.
    const answer = await upload(member, `/api/chat/${conversation.id}/upload`, [
      { filename: `C:\\Users\\budi\\..\\${long}`, data: files.png },
    ]);
    const message: ChatMessage = answer.json().message;
    expect(message.fileName).toBe("n".repeat(120));
    // Neither the fixed path nor hex digits contain an "n", so one in the address could only come
    // from the file name.
    expect(message.fileUrl).not.toContain("n");
  });

  it("serves a file to its member and to administrators only, never as a page", async () => {
    const owner = await createMember(ctx);
    const other = await createMember(ctx);
    const admin = await createAdmin(ctx);
    const conversation = await open(owner);
    // A picture that is also an HTML page: served as the picture it starts as.
    const polyglot = Buffer.concat([files.png, Buffer.from("<html><script>alert(document.cookie)</script>")]);
    const picture: ChatMessage = (
      await upload(owner, `/api/chat/${conversation.id}/upload`, [
        { filename: "foto rumah.png", data: polyglot },
      ])
    ).json().message;
    const document: ChatMessage = (
      await upload(admin, `/api/chat/admin/${conversation.id}/upload`, [
        { filename: "bukti.pdf", data: files.pdf },
      ])
    ).json().message;
    expect(document.senderType).toBe("admin");

    // Only the session is sent, without the chat header, so the download path has to rely on who
    // is signed in.
    const get = (url: string, who?: CreatedMember) =>
      ctx.app.inject({ method: "GET", url, headers: who ? bearer(who.token) : {} });

    for (const who of [owner, admin]) {
      const shown = await get(picture.fileUrl as string, who);
      expect(shown.statusCode).toBe(200);
      // The bytes come back exactly as uploaded, markup included; the headers checked next are
      // what keep a browser from treating them as a page.
      expect(shown.rawPayload.equals(polyglot)).toBe(true);
      // A picture may show inline, while the PDF below must be an attachment. The name is given
      // twice: quoted as it is, and percent-encoded, where the space becomes %20.
      expect(shown.headers).toMatchObject({
        "content-type": "image/png",
        "x-content-type-options": "nosniff",
        "content-security-policy": "sandbox",
        "content-disposition": `inline; filename="foto rumah.png"; filename*=UTF-8''foto%20rumah.png`,
        // Nothing a shared computer keeps after the member signs out.
        "cache-control": "no-store",
      });
      const saved = await get(document.fileUrl as string, who);
      expect(saved.statusCode).toBe(200);
      expect(saved.headers["content-type"]).toBe("application/pdf");
      expect(saved.headers["content-disposition"]).toMatch(/^attachment; /);
      expect(saved.headers["content-security-policy"]).toBe("sandbox");
      expect(saved.headers["cache-control"]).toBe("no-store");
    }

    // Being signed in as someone else gives 403 and having no session gives 401. A well-formed id
    // without a file gives 404, and so does a path with encoded slashes, which never reaches the
    // file system as a path.
    expect((await get(picture.fileUrl as string, other)).statusCode).toBe(403);
    expect((await get(picture.fileUrl as string)).statusCode).toBe(401);
    expect((await get(`/api/chat-files/${"0".repeat(32)}`, owner)).statusCode).toBe(404);
    expect((await get("/api/chat-files/..%2F..%2Fetc%2Fpasswd", owner)).statusCode).toBe(404);
  });

  it("serves text files as attachments of plain text", async () => {
    const member = await createMember(ctx);
    const conversation = await open(member);
    const message: ChatMessage = (
      await upload(member, `/api/chat/${conversation.id}/upload`, [{ filename: "catatan.txt", data: "halo" }])
    ).json().message;
    // Fetched by the very member who uploaded it, yet still sent as a download with a fixed
    // charset, so the browser neither renders it in place nor guesses the encoding.
    const served = await ctx.app.inject({
      method: "GET",
      url: message.fileUrl as string,
      headers: bearer(member.token),
    });
    expect(served.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(served.headers["content-disposition"]).toMatch(/^attachment; filename="catatan.txt"/);
  });
});
