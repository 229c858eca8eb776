/** The site's colours: deep night violet, with gold and violet light. */
export const colours = {
  night: "#0b0818",
  ink: "#140e2a",
  panel: "#1b1433",
  line: "#3a2f5c",
  gold: "#fbbf24",
  goldDeep: "#b45309",
  violet: "#8b5cf6",
  violetDeep: "#4c1d95",
  violetLight: "#c4b5fd",
  emerald: "#10b981",
  rose: "#f43f5e",
};

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

type Axis = "down" | "right" | "diagonal";

function ends(axis: Axis): string {
  if (axis === "right") return 'x1="0" y1="0" x2="1" y2="0"';
  if (axis === "diagonal") return 'x1="0" y1="0" x2="1" y2="1"';
  return 'x1="0" y1="0" x2="0" y2="1"';
}

/** A linear gradient through evenly spread stops. */
export function linear(id: string, stops: string[], axis: Axis = "down"): string {
  const last = Math.max(1, stops.length - 1);
  return `<linearGradient id="${id}" ${ends(axis)}>${stops
    .map((c, i) => `<stop offset="${(i / last).toFixed(3)}" stop-color="${c}"/>`)
    .join("")}</linearGradient>`;
}

export const gold = (id: string, axis: Axis = "down") =>
  linear(id, ["#fff4c2", "#fcd34d", "#f59e0b", "#b45309"], axis);
export const violet = (id: string, axis: Axis = "down") =>
  linear(id, ["#ddd6fe", "#a78bfa", "#7c3aed", "#4c1d95"], axis);

/** A soft glow of the shape's own colours under it. */
export function glow(id: string, blur: number, strength = 1): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur in="SourceGraphic" stdDeviation="${blur}" result="b"/><feComponentTransfer in="b" result="g"><feFuncA type="linear" slope="${strength}"/></feComponentTransfer><feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

/** A dark drop shadow that lifts a shape off any background. */
export function shadow(id: string, dy: number, blur: number, opacity = 0.45): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const w = r * 0.22;
  return `<path d="M${x} ${y - r} C${x + w} ${y - w} ${x + w} ${y - w} ${x + r} ${y} C${x + w} ${y + w} ${x + w} ${y + w} ${x} ${y + r} C${x - w} ${y + w} ${x - w} ${y + w} ${x - r} ${y} C${x - w} ${y - w} ${x - w} ${y - w} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Escapes text for use inside an SVG text element. */
export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
