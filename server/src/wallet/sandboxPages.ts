/*
 * Serves the HTML pages on which a sandbox payment is listed, viewed, paid or cancelled. The two
 * GET routes read payment rows and hand escaped fragments to one shared helper, which wraps them
 * in the document and sets the security headers. The two POST routes render nothing themselves:
 * they pass the new status to the provider and redirect to the payment's page, which reads the row
 * afresh and shows what it now says. Without a provider each handler answers 404 before touching
 * the database.
 */
import { createHash } from "node:crypto";
import type { FastifyReply } from "fastify";
import { z } from "zod";
import { formatRupiah } from "../../../contract/formatRupiah.js";
import { now } from "../clock.js";
import { escapeHtml } from "../http/html.js";
import type { RouteApp } from "../http/validation.js";
import type { SandboxProvider } from "./sandbox/provider.js";
import type { SandboxPaymentRow } from "./schema.js";

/**
 * The policy carries a hash of this exact text, so it must reach the style element unchanged: one
 * extra space or newline between the tags and the browser drops the whole sheet. Style attributes
 * in the markup are refused too, so looks have to come from classes defined here.
 */
const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#0f172a;color:#e2e8f0}
main{max-width:28rem;margin:0 auto;padding:1.5rem}h1{font-size:1.25rem;margin:0 0 1rem}
.card{background:#1e293b;border:1px solid #334155;border-radius:.75rem;padding:1rem;margin-bottom:1rem}
dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem;margin:0}dt{color:#94a3b8}dd{margin:0;text-align:right;font-weight:600;word-break:break-all}
.actions{display:flex;gap:.75rem}form{flex:1}button{width:100%;padding:.75rem;border:0;border-radius:.5rem;font-weight:700;font-size:1rem;cursor:pointer}
.pay{background:#22c55e;color:#052e16}.cancel{background:#475569;color:#f8fafc}.note{color:#94a3b8;font-size:.875rem}
.ok{color:#4ade80}.bad{color:#f87171}a{color:#facc15}ul{list-style:none;padding:0;margin:0}li{border-top:1px solid #334155;padding:.5rem 0}
code{font-size:.75rem;word-break:break-all}`;

// No script runs on these pages; the one style element is allowed by its hash.
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`,
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/**
 * Upper-case letters and digits only, 1 to 64 of them: "AB12" passes, "ab-12" and an empty
 * reference do not.
 */
const ReferenceParams = z.object({
  reference: z.string().regex(/^[A-Z0-9]{1,64}$/, "Referensi tidak valid"),
});

/**
 * The title is escaped here, but the body goes in as it stands, so callers must escape every
 * stored value they put into it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return (
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("content-security-policy", POLICY)
      .header("cache-control", "no-store")
      // Not "no-referrer": under it the browser sends "Origin: null" with the form, which the cross-site check refuses.
      .header("referrer-policy", "same-origin")
      .send(
        `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${escapeHtml(title)} - G2Pay Sandbox</title><style>${STYLE}</style></head>` +
          `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
      )
  );
}

/**
 * A "va" payment on channel "BCA" reads "VA BCA"; other kinds show the channel alone.
 */
function methodText(payment: SandboxPaymentRow): string {
  return payment.kind === "va" ? `VA ${payment.channel}` : payment.channel;
}

/**
 * The expiry instant itself counts as expired: with expires_at 1000, 999 is still open and 1000 is
 * not. The open-payments query draws the line at the same point.
 */
const isExpired = (payment: SandboxPaymentRow) => now() >= Number(payment.expires_at);

function details(payment: SandboxPaymentRow): string {
  const rows: [string, string][] = [
    ["Referensi", payment.partner_reference],
    ["Metode", methodText(payment)],
    ["Jumlah", formatRupiah(payment.amount)],
  ];
  // Payments without a virtual account hold an empty number and get no such row.
  if (payment.va_number) rows.push(["Nomor Virtual Account", payment.va_number]);
  // Both columns are escaped at this point, so the rows above hold plain text.
  return `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join("")}</dl>`;
}

/**
 * The stand-in provider's own pages: a payment's page with "Bayar" and "Batalkan", and an index of the
 * open payments. Paying records it in the stand-in's books and sends the merchant the signed
 * notification a real provider would send, over HTTP.
 */
export function sandboxPages(app: RouteApp, provider: SandboxProvider | undefined) {
  const db = app.db;
  const findPayment = (reference: string) =>
    db
      .selectFrom("g2pay_sandbox_payments")
      .selectAll()
      .where("partner_reference", "=", reference)
      .executeTakeFirst();
  // No status stands for expiry, so a row can stay "pending" past its time; the query therefore
  // tests the clock as well. The id settles the order of rows created at the same moment. Beyond
  // the newest 50 a payment is not listed, though its own page still opens.
  const openPayments = () =>
    db
      .selectFrom("g2pay_sandbox_payments")
      .selectAll()
      .where("status", "=", "pending")
      .where("expires_at", ">", now())
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(50)
      .execute();
  const back = `${app.config.siteUrl}/user/deposit`;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ message: "Halaman tidak ditemukan" });

  app.get("/sandbox/g2pay", async (_req, reply) => {
    if (!provider) return notFound(reply);
    const open = await openPayments();
    // With no open payments this joins to an empty string, which selects the note instead of an
    // empty list.
    const items = open
      .map(
        (p) =>
          `<li><a href="/sandbox/g2pay/pay/${escapeHtml(p.partner_reference)}">${escapeHtml(methodText(p))} · ${escapeHtml(formatRupiah(p.amount))}</a>` +
          `<br><code>${escapeHtml(p.partner_reference)}</code></li>`,
      )
      .join("");
    return page(
      reply,
      200,
      "Pembayaran terbuka",
      `<div class="card">${items ? `<ul>${items}</ul>` : `<p class="note">Tidak ada pembayaran yang menunggu.</p>`}</div>` +
        `<p class="note">Sandbox G2Pay: tidak ada uang sungguhan yang berpindah.</p>`,
    );
  });

  app.get("/sandbox/g2pay/pay/:reference", { schema: { params: ReferenceParams } }, async (req, reply) => {
    if (!provider) return notFound(reply);
    const { reference } = req.params;
    const payment = await findPayment(reference);
    if (!payment) return notFound(reply);
    return paymentPage(reply, payment);
  });

  function paymentPage(reply: FastifyReply, payment: SandboxPaymentRow) {
    const done = (text: string, tone: string) =>
      `<p class="${tone}">${escapeHtml(text)}</p><p><a href="${escapeHtml(back)}">Kembali ke VELANTRI</a></p>`;
    let state: string;
    // Settled states are tested before expiry, so a payment paid in time still reads as paid when
    // its page is opened after expires_at. Buttons appear only for a payment that is neither
    // settled nor expired.
    if (payment.status === "paid") state = done("Pembayaran berhasil.", "ok");
    else if (payment.status === "cancelled") state = done("Pembayaran dibatalkan.", "bad");
    else if (isExpired(payment)) state = done("Pembayaran sudah kedaluwarsa.", "bad");
    else {
      // Path, label and tone are fixed words from the calls below and go in unescaped; the
      // reference comes from the row and is escaped.
      const action = (path: string, label: string, tone: string) =>
        `<form method="post" enctype="multipart/form-data" action="/sandbox/g2pay/pay/${escapeHtml(payment.partner_reference)}/${path}">` +
        `<button type="submit" class="${tone}">${label}</button></form>`;
      state = `<div class="actions">${action("pay", "Bayar", "pay")}${action("cancel", "Batalkan", "cancel")}</div>`;
    }
    return page(
      reply,
      200,
      "Pembayaran G2Pay",
      `<div class="card">${details(payment)}</div>` +
        state +
        `<p class="note"><a href="/sandbox/g2pay">Semua pembayaran terbuka</a></p>`,
    );
  }

  // Each pair gives a URL ending and the status it settles to. "as const" keeps the literal types,
  // so status stays "paid" or "cancelled" rather than any string.
  for (const [path, status] of [
    ["pay", "paid"],
    ["cancel", "cancelled"],
  ] as const) {
    app.post(
      `/sandbox/g2pay/pay/:reference/${path}`,
      { schema: { params: ReferenceParams } },
      async (req, reply) => {
        if (!provider) return notFound(reply);
        // The form has no fields; its multipart body is read through and discarded just to consume
        // it before the answer.
        if (req.isMultipart()) for await (const _part of req.parts()) void _part;
        const { reference } = req.params;
        const payment = await findPayment(reference);
        if (!payment) return notFound(reply);
        // Status 303 makes the browser fetch the payment page with GET, whatever the method of the
        // request that led here.
        const pageAgain = () => reply.redirect(`/sandbox/g2pay/pay/${encodeURIComponent(reference)}`, 303);
        // Like a gateway, the sandbox collects nothing once the payment has expired.
        if (status === "paid" && payment.status === "pending" && isExpired(payment)) return pageAgain();
        // The merchant is told at once; when it does not acknowledge, the stand-in tries again later.
        await provider.settle(reference, status);
        // After a post, a redirect: reloading cannot pay twice.
        return pageAgain();
      },
    );
  }
}
