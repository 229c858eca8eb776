import { describe, expect, test } from "vitest";
import { checkResult, openedText, savedText } from "./resultEntry";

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
    expect(checkResult(digits, market)).toEqual(want);
  });
});

describe("the words after a step", () => {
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
