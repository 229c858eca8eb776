/*
 * Evaluates the SQL expression built by `prizeOf` on each database kind, since the multiplier is
 * chosen inside the query.
 */
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { betTypeDigits, type TogelBetType } from "../../../contract/togel.js";
import { prizeOf } from "../../src/togel/settlement.js";
import { databaseKinds, useTestApp } from "../helpers.js";

const prizes = { prize4d: 9_001, prize3d: 901, prize2d: 91 };
/**
 * An added kind shows that the prize follows the digit count, not a fixed list of names.
 */
const withMiddle3D = { ...betTypeDigits, "3D Tengah": { start: 1, length: 3 } };

describe.each(databaseKinds)("a winning line's multiplier (%s)", (kind) => {
  const ctx = useTestApp(kind);

  // The expected prize is indexed by length: 2 digits give 91, 3 give 901, 4 give 9,001.
  test.each<[string, Record<string, { length: number }>, number]>([
    ...(Object.keys(betTypeDigits) as TogelBetType[]).map((type): [string, typeof betTypeDigits, number] => [
      type,
      betTypeDigits,
      [0, 0, 91, 901, 9_001][betTypeDigits[type].length] as number,
    ]),
    ["3D Tengah", withMiddle3D, 901],
  ])("%s is paid by the digits it covers", async (type, kinds, expected) => {
    // The one-row subquery supplies the `type` column that the expression reads.
    const { rows } = await sql<{ prize: number | string }>`
      select ${prizeOf(prizes, kinds)} as prize from (select cast(${type} as text) as type) t`.execute(
      ctx.database.db,
    );
    expect(Number(rows[0]?.prize)).toBe(expected);
  });
});

test("a kind whose digit count has no prize is refused, not paid as another", () => {
  expect(() => prizeOf(prizes, { ...betTypeDigits, "1D": { length: 1 } })).toThrow(/1-digit kind \(1D\)/);
});
