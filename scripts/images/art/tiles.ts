/*
 * Draws six game-category pictures as SVG strings. An export builds its shapes, computing the
 * repeated ones with small local helpers, and hands them to tile() with the gradients it alone
 * needs. tile() adds the shared definitions and wraps the shapes in one filtered group. Shapes
 * find their paint by id, so an id must be unique within its picture, and whatever is written
 * later lies on top.
 */
import { colours, glow, gold, linear, shadow, sparkle, svg, violet } from "../theme";

// Category tiles: one object each, lit from above, on a transparent ground so the tile's own
// background shows through.
const SIZE = 96;

/**
 * The filter sits on the group, not on the shapes, so it works on the finished outline and
 * overlapping parts do not cast it on one another. defsExtra lands beside the ids g, v and s and
 * must not reuse them; an empty string is fine when the body brings its own definitions.
 */
function tile(defsExtra: string, body: string): string {
  return svg(
    SIZE,
    SIZE,
    `<defs>${gold("g")}${violet("v")}${shadow("s", 2.5, 2.5, 0.5)}${defsExtra}</defs><g filter="url(#s)">${body}</g>`,
  );
}

/**
 * The reels are 13 wide and start 14 apart, which leaves a gap of 1. Together they run from 23.5
 * to 64.5 inside a window from 20 to 68, so 3.5 stays free on both sides; move one and the other
 * two must follow.
 */
export const slot = () => {
  // The digit is anchored at its middle, so it needs the reel's centre: half of 13 is the 6.5
  // added to x, which puts the first one at 30. The fill relies on the reel gradient passed to
  // tile() below.
  const reel = (x: number) =>
    `<rect x="${x}" y="40" width="13" height="21" rx="2.5" fill="url(#reel)"/>
     <text x="${x + 6.5}" y="56.5" text-anchor="middle" font-family="Inter" font-weight="900" font-size="17" fill="#dc2626">7</text>`;
  return tile(
    linear("reel", ["#ffffff", "#fde68a"]),
    `<path d="M20 26 Q44 4 68 26 Z" fill="url(#g)"/>
     <circle cx="30" cy="20" r="2" fill="#fff"/><circle cx="44" cy="15" r="2" fill="#fff"/><circle cx="58" cy="20" r="2" fill="#fff"/>
     <rect x="14" y="24" width="60" height="60" rx="10" fill="url(#v)"/>
     <rect x="20" y="35" width="48" height="31" rx="6" fill="${colours.night}" stroke="url(#g)" stroke-width="2.5"/>
     ${reel(23.5)}${reel(37.5)}${reel(51.5)}
     <rect x="22" y="71" width="44" height="8" rx="3" fill="${colours.violetDeep}" stroke="url(#g)" stroke-width="1.5"/>
     <rect x="73" y="46" width="7" height="16" rx="2.5" fill="${colours.goldDeep}"/>
     <path d="M77 50 L84 28" stroke="url(#g)" stroke-width="4" stroke-linecap="round"/>
     <circle cx="84.5" cy="25" r="6.5" fill="#ef4444"/><circle cx="82.5" cy="23" r="2" fill="#fecaca"/>`,
  );
};

/**
 * Built as rings from the outside in: rim to 42, dark band to 38, pockets from 35 down to 22, then
 * the cone, which fills exactly the hole the pockets leave. The white ball is placed by hand about
 * 28 from the centre, so it rests in the pocket ring; new radii would need a new place for it.
 */
export const roulette = () => {
  const cx = 48;
  const cy = 48;
  const pockets = 18;
  const wedges: string[] = [];
  for (let i = 0; i < pockets; i++) {
    // Angle 0 points right, so a quarter turn is taken off to start at the top. SVG's y axis
    // points down, which makes growing angles run clockwise. With 18 pockets of 20 degrees, pocket
    // 0 spans -90 to -70 degrees and its first outer corner is 48.00 13.00.
    const a0 = (i / pockets) * Math.PI * 2 - Math.PI / 2;
    const a1 = ((i + 1) / pockets) * Math.PI * 2 - Math.PI / 2;
    const p = (r: number, a: number) =>
      `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
    // Pocket 0 is tested first because it is even and would otherwise come out dark. The green one
    // also parts the first pocket from the last, so no two neighbours share a colour, whether the
    // count is odd or even.
    const fill = i === 0 ? "#059669" : i % 2 ? "#b91c1c" : "#1a1430";
    // Goes out along one edge, clockwise round the outer arc, in along the other edge and back
    // anticlockwise, hence sweep flags 1 and 0. The large-arc flag 0 holds while a pocket is under
    // 180 degrees.
    wedges.push(
      `<path d="M${p(22, a0)} L${p(35, a0)} A35 35 0 0 1 ${p(35, a1)} L${p(22, a1)} A22 22 0 0 0 ${p(22, a0)}Z" fill="${fill}" stroke="#d4a017" stroke-width=".8"/>`,
    );
  }
  const spokes = [0, 1, 2, 3]
    .map((i) => {
      // The extra eighth of a turn sets the spokes on the diagonals: the first ends at 58.61
      // 58.61.
      const a = (i * Math.PI) / 2 + Math.PI / 4;
      return `<path d="M${cx} ${cy} L${(cx + 15 * Math.cos(a)).toFixed(2)} ${(cy + 15 * Math.sin(a)).toFixed(2)}" stroke="url(#g)" stroke-width="3.2" stroke-linecap="round"/>`;
    })
    .join("");
  return tile(
    `<radialGradient id="cone" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="#fde68a"/><stop offset=".6" stop-color="#d97706"/><stop offset="1" stop-color="#78350f"/></radialGradient>`,
    `<circle cx="${cx}" cy="${cy}" r="42" fill="url(#g)"/>
     <circle cx="${cx}" cy="${cy}" r="38" fill="${colours.violetDeep}"/>
     ${wedges.join("")}
     <circle cx="${cx}" cy="${cy}" r="22" fill="url(#cone)"/>
     ${spokes}
     <circle cx="${cx}" cy="${cy}" r="5.5" fill="url(#g)" stroke="#78350f" stroke-width="1"/>
     <circle cx="66" cy="26" r="4" fill="#fff"/>`,
  );
};

/**
 * The sight comes last so that it lies over the fish. Its ring spans 20 to 80 and the four ticks
 * reach 6 to either side of it, for example 14 to 26, so they must move with the radius. Its glow
 * filter is nested in the tile's own, and both apply.
 */
export const fish = () =>
  tile(
    `${linear("fb", ["#fde68a", "#f59e0b", "#c2410c"])}${glow("gl", 1.2)}`,
    `<circle cx="16" cy="22" r="3" fill="none" stroke="#a5f3fc" stroke-width="1.5"/>
     <circle cx="24" cy="13" r="2" fill="none" stroke="#a5f3fc" stroke-width="1.3"/>
     <path d="M84 32 L72 47 L84 64 C89 58 89 38 84 32Z" fill="url(#v)"/>
     <path d="M14 48 C24 26 56 24 74 47 C56 70 24 70 14 48Z" fill="url(#fb)"/>
     <path d="M38 29 C44 22 56 24 60 32 C52 31 44 31 38 29Z" fill="url(#v)"/>
     <path d="M40 60 C46 68 52 68 56 63 C50 62 45 62 40 60Z" fill="url(#v)"/>
     <path d="M38 36 C43 42 43 54 38 60" fill="none" stroke="#9a3412" stroke-width="2" opacity=".6"/>
     <path d="M48 36 Q52 40 48 44 M48 48 Q52 52 48 56 M56 40 Q60 44 56 48 M56 50 Q59 53 56 56" fill="none" stroke="#fff7ed" stroke-width="1.4" opacity=".7"/>
     <circle cx="27" cy="44" r="4.5" fill="#fff"/><circle cx="26" cy="44" r="2.4" fill="${colours.night}"/>
     <g filter="url(#gl)" fill="none" stroke="${colours.rose}" stroke-width="2.6" stroke-linecap="round">
       <circle cx="50" cy="50" r="30" opacity=".9"/>
       <path d="M50 14 V26 M50 74 V86 M14 50 H26 M74 50 H86"/>
     </g>
     <circle cx="50" cy="50" r="2.6" fill="${colours.rose}"/>`,
  );

/**
 * The ball sits up and to the right of the middle to leave the lower left corner for the trail,
 * whose streaks are fixed paths and do not follow cx and cy.
 */
export const ball = () => {
  const cx = 58;
  const cy = 42;
  const r = 26;
  const at = (radius: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as const;
  };
  // rot is the direction of the first corner, and the others follow every 72 degrees. The middle
  // patch uses -90, so its first corner is straight up at 58.00 33.00.
  const pentagon = (pcx: number, pcy: number, pr: number, rot: number) =>
    `M${[0, 1, 2, 3, 4]
      .map((k) => {
        const a = ((rot + k * 72) * Math.PI) / 180;
        return `${(pcx + pr * Math.cos(a)).toFixed(2)} ${(pcy + pr * Math.sin(a)).toFixed(2)}`;
      })
      .join(" L")}Z`;
  // These centres lie 25.5 out on a ball of radius 26, so a good part of each patch falls outside
  // and the clip path cuts it at the edge. The rotation is the opposite of the patch's own
  // direction, which turns one corner inwards: the top patch, centred at 58 16.5, points down to
  // 58 25.5.
  const outer = [0, 1, 2, 3, 4].map((k) => {
    const [x, y] = at(25.5, -90 + k * 72);
    return `<path d="${pentagon(x, y, 9, 90 + k * 72)}" fill="${colours.ink}"/>`;
  });
  // A seam runs from 8.5 to 18, while the patch corners it joins lie at 9 and 16.5 (25.5 - 9). The
  // small overlap at both ends hides any gap, so these numbers change together with the patch
  // radius.
  const seams = [0, 1, 2, 3, 4].map((k) => {
    const [x0, y0] = at(8.5, -90 + k * 72);
    const [x1, y1] = at(18, -90 + k * 72);
    return `<path d="M${x0.toFixed(2)} ${y0.toFixed(2)} L${x1.toFixed(2)} ${y1.toFixed(2)}" stroke="${colours.ink}" stroke-width="2.2"/>`;
  });
  return tile(
    `<radialGradient id="bw" cx=".38" cy=".32" r=".75"><stop offset="0" stop-color="#ffffff"/><stop offset=".7" stop-color="#e9e5f5"/><stop offset="1" stop-color="#a39cc0"/></radialGradient>
     <linearGradient id="trail" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbbf24"/><stop offset=".5" stop-color="#f97316" stop-opacity=".8"/><stop offset="1" stop-color="#8b5cf6" stop-opacity="0"/></linearGradient>
     <clipPath id="c"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`,
    `<path d="M40 58 C30 70 18 80 6 90 C20 72 26 62 32 50 Z" fill="url(#trail)"/>
     <path d="M50 64 C44 76 36 84 24 92 C34 78 38 70 42 60 Z" fill="url(#trail)" opacity=".8"/>
     <path d="M34 40 C24 50 16 56 8 62 C16 52 20 46 26 36 Z" fill="url(#trail)" opacity=".6"/>
     <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#bw)"/>
     <g clip-path="url(#c)">
       <path d="${pentagon(cx, cy, 9, -90)}" fill="${colours.ink}"/>
       ${outer.join("")}${seams.join("")}
     </g>
     <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colours.line}" stroke-width="1.2"/>`,
  );
};

/**
 * All parts scale with r: at 18 the white disc is 10.08, the digit 14.04 high and its baseline
 * 4.86 below the centre. The gradient is defined beside its ball, so every call needs its own id,
 * or the balls would share one colouring. The upper ball overlaps the lower two and is therefore
 * drawn last.
 */
export const numberBalls = () => {
  const ballAt = (x: number, y: number, r: number, id: string, light: string, dark: string, digit: string) =>
    `<radialGradient id="${id}" cx=".35" cy=".3" r=".8"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient>
     <circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>
     <circle cx="${x}" cy="${y}" r="${r * 0.56}" fill="#fff"/>
     <text x="${x}" y="${y + r * 0.27}" text-anchor="middle" font-family="Inter" font-weight="900" font-size="${r * 0.78}" fill="${colours.ink}">${digit}</text>`;
  return tile(
    "",
    `${ballAt(25, 62, 18, "b1", "#c4b5fd", "#5b21b6", "4")}
     ${ballAt(71, 62, 18, "b2", "#fda4af", "#be123c", "2")}
     ${ballAt(48, 36, 21, "b3", "#fff4c2", "#d97706", "7")}
     ${sparkle(82, 22, 7, "#fde68a")}${sparkle(14, 30, 5, "#ddd6fe")}`,
  );
};

/**
 * The tail feathers come first so that the body laps over their roots. The legs come last and
 * start at y 74 and 75, just inside the body's lower edge, so no gap shows.
 */
export const rooster = () =>
  tile(
    `${linear("body", ["#fdba74", "#ea580c", "#9a3412"])}${linear("tail", ["#a78bfa", "#4c1d95"], "diagonal")}`,
    `<path d="M58 58 C62 34 74 18 88 20 C80 26 74 36 70 58Z" fill="url(#tail)"/>
     <path d="M60 62 C68 42 82 34 92 40 C82 44 76 52 72 64Z" fill="url(#g)"/>
     <path d="M60 66 C70 54 82 52 90 58 C80 60 74 64 70 72Z" fill="${colours.violetDeep}"/>
     <path d="M28 40 C24 52 26 66 38 74 C50 80 64 76 70 64 C72 54 64 46 52 48 C44 49 42 44 42 38Z" fill="url(#body)"/>
     <path d="M46 58 C54 50 66 54 66 62 C58 68 50 66 46 58Z" fill="#7c2d12" opacity=".55"/>
     <circle cx="35" cy="32" r="11" fill="url(#body)"/>
     <path d="M26 25 C24 16 30 14 31 20 C31 12 39 12 38 20 C41 14 47 17 43 25 C38 23 31 23 26 25Z" fill="#ef4444"/>
     <path d="M25 30 L14 34 L25 37Z" fill="${colours.gold}"/>
     <path d="M26 37 C22 44 28 47 30 40Z" fill="#ef4444"/>
     <circle cx="32" cy="29" r="2.4" fill="${colours.night}"/><circle cx="31.3" cy="28.3" r=".8" fill="#fff"/>
     <path d="M44 74 L42 86 M54 75 L56 86 M36 87 H46 M50 87 H60" stroke="${colours.gold}" stroke-width="3" stroke-linecap="round"/>`,
  );
