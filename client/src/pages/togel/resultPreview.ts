/** The preview lines of a result being typed: R is the filled boxes joined, 0 to 4 digits. */
export function resultPreview(digits: readonly string[]): { label: string; value: string }[] {
  const r = digits.join("");
  return [
    { label: "4D", value: r.length > 0 ? r : "----" },
    { label: "3D Depan", value: r.length >= 3 ? r.slice(0, 3) : "---" },
    { label: "3D Belakang", value: r.length >= 3 ? r.slice(-3) : "---" },
    { label: "2D Depan", value: r.length >= 2 ? r.slice(0, 2) : "--" },
    { label: "2D Tengah", value: r.length >= 3 ? r.slice(1, 3) : "--" },
    { label: "2D Belakang", value: r.length >= 2 ? r.slice(-2) : "--" },
  ];
}
