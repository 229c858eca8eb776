import { describe, expect, test } from "vitest";
import { loginSchema, registerSchema } from "./accountSchemas";

function messagesOf(result: {
  success: boolean;
  error?: { issues: { path: PropertyKey[]; message: string }[] };
}) {
  const messages: Record<string, string[]> = {};
  for (const issue of result.error?.issues ?? []) {
    const field = String(issue.path[0]);
    messages[field] = [...(messages[field] ?? []), issue.message];
  }
  return messages;
}

describe("loginSchema", () => {
  test.each([
    [
      "both empty",
      { username: "", password: "" },
      { username: ["Username is required"], password: ["Password is required"] },
    ],
    ["a password of one space is accepted", { username: "budi", password: " " }, {}],
    ["one character each", { username: "b", password: "x" }, {}],
  ])("%s", (_name, values, expected) => {
    expect(messagesOf(loginSchema.safeParse(values))).toEqual(expected);
  });
});

const valid = {
  username: "budi",
  password: "rahasia",
  confirmPassword: "rahasia",
  email: "",
  phone: "081234567890",
  bankName: "BCA",
  bankAccount: "12345",
  bankAccountName: "Bud",
  referralCode: "",
};

describe("registerSchema", () => {
  test.each([
    ["the smallest valid form", {}, {}],
    ["a three-character username", { username: "bud" }, { username: ["Username min 4 karakter"] }],
    ["a four-character username of spaces counts its spaces", { username: "    " }, {}],
    [
      "a five-character password",
      { password: "12345", confirmPassword: "12345" },
      { password: ["Password min 6 karakter"] },
    ],
    [
      "a short password that differs from its confirmation breaks both rules",
      { password: "12345", confirmPassword: "54321" },
      { password: ["Password min 6 karakter"], confirmPassword: ["Password tidak cocok"] },
    ],
    [
      "a confirmation that differs",
      { confirmPassword: "rahasiA" },
      { confirmPassword: ["Password tidak cocok"] },
    ],
    ["an e-mail address", { email: "budi@example.com" }, {}],
    ["a text that is no address", { email: "budi" }, { email: ["Email tidak valid"] }],
    ["an address without a domain", { email: "budi@" }, { email: ["Email tidak valid"] }],
    ["a nine-digit phone", { phone: "081234567" }, { phone: ["Nomor HP tidak valid"] }],
    ["no bank chosen", { bankName: "" }, { bankName: ["Pilih Bank"] }],
    ["a four-digit account", { bankAccount: "1234" }, { bankAccount: ["Nomor Rekening tidak valid"] }],
    [
      "a two-letter account name",
      { bankAccountName: "Bu" },
      { bankAccountName: ["Nama Rekening tidak valid"] },
    ],
    [
      "an account name that a direction override turns around",
      { bankAccountName: "Budi \u202eitnayrsuK" },
      { bankAccountName: ["Nama Rekening tidak boleh memuat karakter pengatur arah teks"] },
    ],
    ["an account name in another script", { bankAccountName: "Budi ꦧꦸꦝꦶ" }, {}],
    ["the referral code may be absent", { referralCode: undefined }, {}],
    [
      "every field empty reports each broken rule under its field",
      {
        username: "",
        password: "",
        confirmPassword: "",
        email: "",
        phone: "",
        bankName: "",
        bankAccount: "",
        bankAccountName: "",
      },
      {
        username: ["Username min 4 karakter"],
        password: ["Password min 6 karakter"],
        phone: ["Nomor HP tidak valid"],
        bankName: ["Pilih Bank"],
        bankAccount: ["Nomor Rekening tidak valid"],
        bankAccountName: ["Nama Rekening tidak valid"],
      },
    ],
  ])("%s", (_name, changes, expected) => {
    expect(messagesOf(registerSchema.safeParse({ ...valid, ...changes }))).toEqual(expected);
  });
});
