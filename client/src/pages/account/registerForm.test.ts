/*
 * Checks the registration form's field table, its accessibility attributes and the body it sends,
 * all without drawing the page. One filled-in set of values feeds the body tests, and the keys of
 * that body are compared with the fields shown, so form and body cannot drift apart unnoticed.
 */
import { describe, expect, test } from "vitest";
import type { RegisterValues } from "./accountSchemas";
import { fieldAria, registerBody, registerGroups } from "./registerForm";

/**
 * The email is empty on purpose of the cases below: the body must carry it as "" and not leave it
 * out.
 */
const typed: RegisterValues = {
  username: "budi01",
  password: "rahasia1",
  confirmPassword: "rahasia1",
  email: "",
  phone: "081234567890",
  bankName: "BCA",
  bankAccount: "1234567890",
  bankAccountName: "BUDI",
};

describe("the field table", () => {
  test("shows every field the server takes but the referral, once, in the page's order", () => {
    const shown = registerGroups.flatMap((group) => group.fields.map((field) => field.name));
    expect(shown).toEqual([
      "username",
      "password",
      "confirmPassword",
      "phone",
      "email",
      "bankName",
      "bankAccountName",
      "bankAccount",
    ]);
    // Removing the shown names from the body's keys must leave the referral alone; a new key in
    // the body without a field on the page fails here.
    expect(Object.keys(registerBody(typed)).filter((name) => !shown.includes(name as never))).toEqual([
      "referralCode",
    ]);
  });

  test.each([
    ["username", { kind: "text", autoComplete: "username" }],
    ["password", { kind: "password", autoComplete: "new-password" }],
    ["confirmPassword", { kind: "password", autoComplete: "new-password" }],
    ["phone", { kind: "text", type: "tel", digits: true, autoComplete: "tel" }],
    ["email", { kind: "text", type: "email", autoComplete: "email" }],
    ["bankName", { kind: "bank" }],
    [
      "bankAccountName",
      { kind: "text", autoComplete: "name", extraClass: "uppercase placeholder:normal-case" },
    ],
    ["bankAccount", { kind: "text", type: "tel", digits: true, autoComplete: "off" }],
  ])("%s is shown as %j", (name, shape) => {
    const spec = registerGroups.flatMap((group) => group.fields).find((field) => field.name === name);
    // toMatchObject looks only at the listed keys, so labels and placeholders are free to change.
    // A field that is not found is undefined and fails.
    expect(spec).toMatchObject(shape);
  });
});

test.each([
  [false, { "aria-invalid": false, "aria-describedby": undefined }],
  [true, { "aria-invalid": true, "aria-describedby": "register-phone-error" }],
])("a field whose rule is broken (%s) points at its words", (invalid, aria) => {
  expect(fieldAria("phone", invalid)).toEqual(aria);
});

test("the body is the nine fields as typed with an empty referral", () => {
  // The "X" shows that a referral code in the values is replaced by an empty one, not passed on.
  expect(registerBody({ ...typed, referralCode: "X" })).toEqual({ ...typed, referralCode: "" });
});
