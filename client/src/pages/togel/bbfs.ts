import { type TogelBet, type TogelBetType, togelBetTypes } from "../../../../contract/togel";

/**
 * Every string of `length` characters drawn from `digits` (repeats allowed), in odometer order: the
 * leftmost place changes slowest. Nothing is de-duplicated; fewer digits than places gives none.
 */
export function expandBbfs(digits: string, length: number): string[] {
  const n = digits.length;
  if (n < length || length < 1) return [];
  const out: string[] = [];
  const total = n ** length;
  for (let i = 0; i < total; i++) {
    let rest = i;
    let text = "";
    for (let place = 0; place < length; place++) {
      const step = n ** (length - 1 - place);
      text += digits[Math.floor(rest / step)];
      rest %= step;
    }
    out.push(text);
  }
  return out;
}

const lengthOf = (type: TogelBetType) => (type === "4D" ? 4 : type.startsWith("3D") ? 3 : 2);

/** The numbers one kind plays for the digits. */
export function bbfsNumbers(digits: string, type: TogelBetType): string[] {
  return expandBbfs(digits, lengthOf(type));
}

/** How many numbers one kind gives, without building them. */
export function bbfsCount(digits: string, type: TogelBetType): number {
  const length = lengthOf(type);
  return digits.length >= length ? digits.length ** length : 0;
}

/** The ticked kinds in the fixed order of the six kinds. */
export function tickedTypes(ticked: ReadonlySet<TogelBetType>): TogelBetType[] {
  return togelBetTypes.filter((t) => ticked.has(t));
}

/** The shown total: nothing for a stake the form will not send. */
export function bbfsTotal(digits: string, ticked: ReadonlySet<TogelBetType>, stake: number): number {
  if (!(stake > 0)) return 0;
  return tickedTypes(ticked).reduce((sum, t) => sum + bbfsCount(digits, t), 0) * stake;
}

/** The lines a BBFS bet sends: each ticked kind in order, each of its numbers, one stake. */
export function bbfsLines(digits: string, ticked: ReadonlySet<TogelBetType>, stake: number): TogelBet[] {
  return tickedTypes(ticked).flatMap((type) =>
    bbfsNumbers(digits, type).map((number) => ({ number, amount: stake, type })),
  );
}

/** What the form refuses before sending, in the order it checks; undefined when it may send. */
export function bbfsProblem(
  digits: string,
  ticked: ReadonlySet<TogelBetType>,
  stake: number,
): string | undefined {
  if (digits.length < 2) return "Masukkan minimal 2 angka";
  if (digits.length > 7) return "Maksimal 7 angka";
  if (ticked.size === 0) return "Pilih minimal satu jenis betting";
  if (!(stake > 0)) return "Isi nominal dulu";
  return undefined;
}

/** The digits field keeps digits only, at most seven. */
export function bbfsDigitsInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 7);
}
