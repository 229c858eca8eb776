import { expect, test } from "vitest";
import { parseClientConfig } from "./config";

const defaults = parseClientConfig(null);

test("the defaults work on one machine", () => {
  expect(defaults).toEqual({
    apiOrigin: "",
    chatWidgetUrl: "/chat-widget.js",
    placeholderImageUrl: "/images/placeholder.png",
    drawerUserIconUrl: "/images/drawer-user.png",
    drawerLockIconUrl: "/images/drawer-lock.png",
    qrServiceUrl: "/api/qr",
  });
});

test.each([
  ["an empty slot", "", defaults],
  ["the unfilled slot", "{}", defaults],
  ["broken JSON", "{apiOrigin:", defaults],
  ["a JSON value that is not an object", '"https://api.example"', defaults],
  ["null", "null", defaults],
  [
    "given settings over the defaults",
    '{"apiOrigin":"https://api.example","chatWidgetUrl":"https://embed.example/w.js"}',
    { ...defaults, apiOrigin: "https://api.example", chatWidgetUrl: "https://embed.example/w.js" },
  ],
  ["a value that is not a text", '{"apiOrigin":42,"qrServiceUrl":null}', defaults],
  ["an unknown key", '{"secret":"x"}', defaults],
  ["an escaped angle bracket", '{"apiOrigin":"\\u003c"}', { ...defaults, apiOrigin: "<" }],
])("%s", (_name, text, expected) => {
  expect(parseClientConfig(text)).toEqual(expected);
});
