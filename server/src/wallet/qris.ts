/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), the checksum EMV QR codes end with. */
export function crc16(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** One tag-length-value field; the length is two decimal digits, so a value holds at most 99 characters. */
export function tlv(tag: string, value: string): string {
  if (!/^\d{2}$/.test(tag)) throw new RangeError(`Bad EMV tag "${tag}"`);
  if (value.length > 99) throw new RangeError(`EMV field ${tag} is longer than 99 characters`);
  return `${tag}${String(value.length).padStart(2, "0")}${value}`;
}

export interface TlvField {
  tag: string;
  value: string;
}

/** Splits a TLV text into its fields; throws on a length that runs past the end. */
export function parseTlv(text: string): TlvField[] {
  const fields: TlvField[] = [];
  let at = 0;
  while (at < text.length) {
    const tag = text.slice(at, at + 2);
    const length = text.slice(at + 2, at + 4);
    if (!/^\d{2}$/.test(tag) || !/^\d{2}$/.test(length)) throw new SyntaxError(`Bad TLV header at ${at}`);
    const end = at + 4 + Number(length);
    if (end > text.length) throw new SyntaxError(`TLV field ${tag} runs past the end`);
    fields.push({ tag, value: text.slice(at + 4, end) });
    at = end;
  }
  return fields;
}

/** True when the payload ends in tag 63 holding the CRC of everything before its four hex digits. */
export function hasValidCrc(payload: string): boolean {
  const match = /6304([0-9A-F]{4})$/.exec(payload);
  if (!match?.[1]) return false;
  return crc16(payload.slice(0, -4)) === Number.parseInt(match[1], 16);
}

export interface QrisPayment {
  merchantName: string;
  merchantCity: string;
  /** Merchant identifier at the gateway (NMID). */
  merchantId: string;
  /** Whole rupiah. */
  amount: number;
  /** The payment's reference, carried back by the payer's app. */
  reference: string;
}

// EMV fields hold printable ASCII; anything else would break a scanner's parser.
function printable(text: string, max: number): string {
  return text
    .replace(/[^\x20-\x7e]/g, "")
    .trim()
    .slice(0, max);
}

/** A dynamic QRIS payload (EMV merchant-presented form) for one payment of a fixed amount. */
export function buildQrisPayload(payment: QrisPayment): string {
  if (!Number.isSafeInteger(payment.amount) || payment.amount <= 0) {
    throw new RangeError(`QRIS amount must be a positive whole number (got ${payment.amount})`);
  }
  const body =
    tlv("00", "01") +
    // 12: a dynamic code, valid for this one payment.
    tlv("01", "12") +
    tlv(
      "26",
      tlv("00", "ID.CO.G2PAY.WWW") + tlv("01", printable(payment.merchantId, 19)) + tlv("03", "UMI"),
    ) +
    tlv("51", tlv("00", "ID.CO.QRIS.WWW") + tlv("02", printable(payment.merchantId, 15)) + tlv("03", "UMI")) +
    tlv("52", "5999") +
    // ISO 4217 numeric code of the rupiah.
    tlv("53", "360") +
    tlv("54", String(payment.amount)) +
    tlv("58", "ID") +
    tlv("59", printable(payment.merchantName, 25) || "MERCHANT") +
    tlv("60", printable(payment.merchantCity, 15) || "JAKARTA") +
    tlv("62", tlv("05", printable(payment.reference, 25)));
  const head = `${body}6304`;
  return head + crc16(head).toString(16).toUpperCase().padStart(4, "0");
}
