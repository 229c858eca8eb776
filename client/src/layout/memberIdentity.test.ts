import { expect, test } from "vitest";
import { memberIdentity } from "./memberIdentity";

test.each([
  [
    "a lower-case name gives its capital",
    { username: "budi", balance: 5000 },
    { initial: "B", name: "budi", balance: 5000 },
  ],
  ["a digit stays a digit", { username: "88naga", balance: 0 }, { initial: "8", name: "88naga", balance: 0 }],
  ["no username gives ? and User", { balance: 10 }, { initial: "?", name: "User", balance: 10 }],
  [
    "an empty username counts as none",
    { username: "", balance: 10 },
    { initial: "?", name: "User", balance: 10 },
  ],
  ["a null username counts as none", { username: null }, { initial: "?", name: "User", balance: 0 }],
  ["a missing balance is zero", { username: "sari" }, { initial: "S", name: "sari", balance: 0 }],
  ["an emoji first character stays whole", { username: "😀ok" }, { initial: "😀", name: "😀ok", balance: 0 }],
  [
    "a name with a leading space shows the space",
    { username: " x" },
    { initial: " ", name: " x", balance: 0 },
  ],
])("%s", (_name, user, expected) => {
  // The whole object is compared, so a row also pins the balance of 0 it gets when none is given.
  expect(memberIdentity(user)).toEqual(expected);
});
