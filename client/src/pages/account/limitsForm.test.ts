import { describe, expect, test } from "vitest";
import type { MemberLimits } from "../../../../contract/limits";
import { limitsInput, limitsText } from "./limitsForm";

const blank = { depositDaily: "", depositWeekly: "", depositMonthly: "", reminderMinutes: "" };

describe("the limits form", () => {
  test.each([
    [
      "empty fields remove every limit",
      blank,
      { depositDaily: null, depositWeekly: null, depositMonthly: null, reminderMinutes: null },
    ],
    [
      "grouped figures are read whole",
      { ...blank, depositDaily: "50.000", depositMonthly: " 1000000 ", reminderMinutes: "30" },
      { depositDaily: 50_000, depositWeekly: null, depositMonthly: 1_000_000, reminderMinutes: 30 },
    ],
  ])("%s", (_name, text, input) => {
    expect(limitsInput(text)).toEqual({ ok: true, input });
  });

  test.each([
    ["a limit under Rp 10.000", { ...blank, depositWeekly: "9999" }, "Batas mingguan minimal Rp 10.000"],
    ["a fraction", { ...blank, depositDaily: "10000,5" }, "Batas harian minimal"],
    ["a reminder of 2 minutes", { ...blank, reminderMinutes: "2" }, "Pengingat antara 5 dan 720 menit"],
    ["a reminder of 721 minutes", { ...blank, reminderMinutes: "721" }, "Pengingat antara 5 dan 720 menit"],
  ])("%s is refused before sending", (_name, text, words) => {
    const checked = limitsInput(text);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.message).toContain(words);
  });

  test("a raise that waits is shown as asked, so sending the form again keeps it", () => {
    const limits: MemberLimits = {
      depositDaily: 50_000,
      depositWeekly: 200_000,
      depositMonthly: null,
      reminderMinutes: null,
      waiting: {
        depositDaily: { amount: 100_000, effectiveAt: "2027-03-11T02:00:00.000Z" },
        depositWeekly: { amount: null, effectiveAt: "2027-03-11T02:00:00.000Z" },
      },
      deposited: { daily: 0, weekly: 0, monthly: 0 },
      selfExcluded: false,
      selfExcludedUntil: null,
    };
    expect(limitsText(limits)).toEqual({
      depositDaily: "100000",
      depositWeekly: "",
      depositMonthly: "",
      reminderMinutes: "",
    });
  });
});
