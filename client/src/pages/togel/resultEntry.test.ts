/*
 * Checks the pure functions behind the result entry, which turn form input or a server answer into
 * either something to go on with or words to show. Inputs are plain arrays and answer objects of
 * the form { ok, body }, so no request or screen is needed. The cases follow the order of use:
 * checking the digits, previewing, giving a reason, then telling what saving or correcting did.
 * The Indonesian words are compared in full, so a change of wording must be made here too.
 */
import { describe, expect, test } from "vitest";
import { checkReason, checkResult, correctedText, openedText, pendingOf, savedText } from "./resultEntry";

describe("checkResult", () => {
  test.each([
    {
      name: "four digits and a market",
      digits: ["1", "5", "6", "7"],
      market: "SYDNEY",
      want: { result: "1567" },
    },
    {
      name: "a box left empty",
      digits: ["1", "", "6", "7"],
      market: "SYDNEY",
      want: { problem: "Result harus 4 digit." },
    },
    {
      name: "no digits at all",
      digits: ["", "", "", ""],
      market: "SYDNEY",
      want: { problem: "Result harus 4 digit." },
    },
    {
      name: "no market yet",
      digits: ["1", "5", "6", "7"],
      market: "",
      want: { problem: "Pilih pasaran terlebih dahulu." },
    },
    // The digits are checked first, as the screen always did.
    { name: "neither", digits: ["1"], market: "", want: { problem: "Result harus 4 digit." } },
  ])("$name", ({ digits, market, want }) => {
    // toEqual compares the whole object, so a refusal must carry only its problem and a pass only
    // its result.
    expect(checkResult(digits, market)).toEqual(want);
  });
});

describe("the words after a step", () => {
  // An answer counts as saved only with both a 2xx status and success: true; the last two cases
  // take away one of them each and get the same fallback words.
  test.each([
    {
      name: "saved, with the settlement's figures",
      answer: { ok: true, body: { success: true, betsProcessed: 2, winCount: 1 } },
      want: "Result 1567 untuk SYDNEY berhasil disimpan. 2 taruhan diproses, 1 menang.",
    },
    {
      name: "saved, figures missing count as none",
      answer: { ok: true, body: { success: true } },
      want: "Result 1567 untuk SYDNEY berhasil disimpan. 0 taruhan diproses, 0 menang.",
    },
    {
      name: "refused with the server's words",
      answer: { ok: false, body: { message: "Result SYDNEY 2026-01-01 sudah disimpan." } },
      want: "Result SYDNEY 2026-01-01 sudah disimpan.",
    },
    {
      name: "a 2xx without success is no save",
      answer: { ok: true, body: {} },
      want: "Gagal menyimpan result.",
    },
    {
      name: "success on a 5xx is no save",
      answer: { ok: false, body: { success: true } },
      want: "Gagal menyimpan result.",
    },
  ])("saving: $name", ({ answer, want }) => {
    // The number and the market come from the arguments; the body gives just the two counts or the
    // refusal.
    expect(savedText(answer, "1567", "SYDNEY")).toBe(want);
  });

  test.each([
    { answer: { ok: true, body: { success: true } }, want: "HONGKONG berhasil dibuka." },
    { answer: { ok: false, body: { message: "Pasaran tidak ditemukan" } }, want: "Pasaran tidak ditemukan" },
    { answer: { ok: false, body: {} }, want: "Gagal membuka pasaran." },
  ])("opening: $want", ({ answer, want }) => {
    expect(openedText(answer, "HONGKONG")).toBe(want);
  });
});

describe("the confirmation after the preview", () => {
  // Spread into each expected confirmation as well: what was previewed must arrive there
  // unchanged, because confirming sends these values and not what the form holds by then.
  const draw = { market: "SYDNEY", drawDate: "2026-01-02", result: "1567" };
  const figures = { winningLines: 3, members: 2, totalPayout: 1_800_000 };
  // The saved number decides between correcting and refusing: against the typed 1567, a current
  // 1576 gives mode "correct", while a current 1567 leaves nothing to change and gives a problem.
  test.each([
    {
      name: "a draw without a result asks to save it, with the figures",
      answer: { ok: true, body: { success: true, saved: false, current: null, ...figures } },
      want: { pending: { mode: "save", ...draw, current: null, ...figures } },
    },
    {
      name: "a saved draw asks to correct it",
      answer: { ok: true, body: { success: true, saved: true, current: "1576", ...figures } },
      want: { pending: { mode: "correct", ...draw, current: "1576", ...figures } },
    },
    {
      name: "a saved draw with the same number asks nothing",
      answer: { ok: true, body: { success: true, saved: true, current: "1567", ...figures } },
      want: { problem: "Result SYDNEY 2026-01-02 sudah disimpan." },
    },
    {
      name: "a refusal tells the server's words",
      answer: { ok: false, body: { success: false, message: "Pasaran SYDNEY belum tutup." } },
      want: { problem: "Pasaran SYDNEY belum tutup." },
    },
    {
      name: "a 2xx without success asks nothing",
      answer: { ok: true, body: { ...figures } },
      want: { problem: "Gagal menyimpan result." },
    },
  ])("$name", ({ answer, want }) => {
    expect(pendingOf(answer, draw)).toEqual(want);
  });

  // The reason is trimmed before it is measured: the first one goes from 15 characters to 11, and
  // three spaces become empty and are refused. The limit itself is allowed, so 200 passes and 201
  // fails; these cases hold only while TOGEL_CORRECTION_REASON_MAX is 200.
  test.each([
    { reason: "  salah ketik  ", want: { reason: "salah ketik" } },
    { reason: "   ", want: { problem: "Alasan koreksi wajib diisi." } },
    { reason: "x".repeat(200), want: { reason: "x".repeat(200) } },
    { reason: "x".repeat(201), want: { problem: "Alasan koreksi paling banyak 200 karakter." } },
  ])("a reason of $reason.length characters", ({ reason, want }) => {
    expect(checkReason(reason)).toEqual(want);
  });

  // Unlike saving, a successful correction shows the server's own message, so the first two cases
  // pass text through from opposite branches.
  test.each([
    {
      answer: { ok: true, body: { success: true, message: "Result dikoreksi dari 1 ke 2." } },
      want: "Result dikoreksi dari 1 ke 2.",
    },
    {
      answer: { ok: false, body: { success: false, message: "Result SYDNEY baru saja dikoreksi." } },
      want: "Result SYDNEY baru saja dikoreksi.",
    },
    { answer: { ok: false, body: {} }, want: "Gagal mengoreksi result." },
  ])("after correcting: $want", ({ answer, want }) => {
    expect(correctedText(answer)).toBe(want);
  });
});
