import type { CustomerServicePersona } from "../../../contract/chat.js";
import { personaIndex } from "../../../contract/chat.js";

const jakartaHours = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Jakarta",
  hour: "numeric",
  hourCycle: "h23",
});

/** The hour of the day (0 to 23) in Asia/Jakarta at the given epoch milliseconds. */
export function jakartaHour(ms: number): number {
  const hour = jakartaHours.formatToParts(ms).find((part) => part.type === "hour")?.value;
  return Number(hour) % 24;
}

/** The persona on duty at `ms`: each three-hour slot of the Jakarta day takes the next one in turn. */
export function personaOnDuty(
  personas: readonly CustomerServicePersona[],
  ms: number,
): CustomerServicePersona {
  const persona = personas[personaIndex(jakartaHour(ms), personas.length)];
  if (!persona) throw new Error("no customer service persona configured");
  return persona;
}
