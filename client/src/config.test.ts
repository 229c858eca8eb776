/*
 * Feeds parseClientConfig the texts a host page slot could hold and compares the whole result with
 * the defaults, changed only where a valid setting was given.
 */
import { expect, test } from "vitest";
import { clientSettingDefaults } from "../../contract/clientSettings";
import { parseClientConfig } from "./config";

/**
 * The base for the expected values below; the first test ties it to the shared defaults.
 */
const defaults = parseClientConfig(null);

test("without a slot the client uses the shared defaults", () => {
  expect(defaults).toEqual(clientSettingDefaults);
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
