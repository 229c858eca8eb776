import { expect, test } from "vitest";
import { formatDay, formatDayTime } from "./dates";

// Local time: the cases are built from local components, so they hold in any time zone.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min).toISOString();

test.each([
  { iso: local(2024, 0, 5, 9, 7), day: "05 Jan 2024", dayTime: "05 Jan 2024 09:07" },
  { iso: local(2023, 11, 31, 23, 59), day: "31 Dec 2023", dayTime: "31 Dec 2023 23:59" },
  { iso: local(2025, 8, 10, 0, 0), day: "10 Sep 2025", dayTime: "10 Sep 2025 00:00" },
  { iso: "not a date", day: "-", dayTime: "-" },
])("$iso", ({ iso, day, dayTime }) => {
  expect(formatDay(iso)).toBe(day);
  expect(formatDayTime(iso)).toBe(dayTime);
});
