import { colours, gold, linear, shadow, svg, violet } from "../theme";

// Bottom navigation: drawn at 48 px for a 24 px slot, so strokes stay thick enough at half size.
const NAV = 48;

function nav(defsExtra: string, body: string): string {
  return svg(NAV, NAV, `<defs>${gold("g")}${violet("v")}${defsExtra}</defs>${body}`);
}

export const menuHome = () =>
  nav(
    "",
    `<path d="M11 22.5 L24 11.5 L37 22.5 V38 a3.5 3.5 0 0 1 -3.5 3.5 H14.5 A3.5 3.5 0 0 1 11 38 Z" fill="url(#v)"/>
     <path d="M5.5 24 L24 8.5 L42.5 24" fill="none" stroke="url(#g)" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="19.5" y="28" width="9" height="13.5" rx="2.5" fill="url(#g)"/>`,
  );

export const menuRtp = () =>
  nav(
    "",
    `<rect x="6" y="30" width="8" height="12" rx="2" fill="url(#v)"/>
     <rect x="20" y="24" width="8" height="18" rx="2" fill="url(#v)"/>
     <rect x="34" y="17" width="8" height="25" rx="2" fill="url(#v)"/>
     <path d="M6 22 L16 14 L25 18 L39 7" fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M31.5 6 H40 V14.5" fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

export const menuProfile = () =>
  nav(
    "",
    `<circle cx="24" cy="15.5" r="9" fill="url(#g)"/>
     <path d="M7 41 C7 31 14.5 26.5 24 26.5 C33.5 26.5 41 31 41 41 a2 2 0 0 1 -2 2 H9 a2 2 0 0 1 -2 -2Z" fill="url(#v)"/>`,
  );

export const menuPromo = () =>
  nav(
    "",
    `<rect x="9" y="23" width="30" height="19" rx="3" fill="url(#v)"/>
     <rect x="6" y="16" width="36" height="9" rx="2.5" fill="#a78bfa"/>
     <rect x="21" y="16" width="6" height="26" fill="url(#g)"/>
     <path d="M24 16 C19 5 8 8 13 14 C15 16.5 20 16 24 16Z" fill="url(#g)"/>
     <path d="M24 16 C29 5 40 8 35 14 C33 16.5 28 16 24 16Z" fill="url(#g)"/>`,
  );

export const menuContact = () =>
  nav(
    "",
    `<path d="M10 7 H38 a6 6 0 0 1 6 6 V28 a6 6 0 0 1 -6 6 H23 L13.5 41.5 V34 H10 a6 6 0 0 1 -6 -6 V13 a6 6 0 0 1 6 -6Z" fill="url(#v)"/>
     <circle cx="15" cy="20.5" r="3.2" fill="url(#g)"/>
     <circle cx="24" cy="20.5" r="3.2" fill="url(#g)"/>
     <circle cx="33" cy="20.5" r="3.2" fill="url(#g)"/>`,
  );

// Drawer field pictures sit inside dark input boxes: one soft violet, no gold, so they read as hints.
const FIELD = 40;
const fieldFill = linear("f", ["#ddd6fe", "#a78bfa"]);

export const drawerUser = () =>
  svg(
    FIELD,
    FIELD,
    `<defs>${fieldFill}</defs>
     <circle cx="20" cy="13.5" r="7" fill="url(#f)"/>
     <path d="M6.5 34 C6.5 26 12.5 22.5 20 22.5 C27.5 22.5 33.5 26 33.5 34 a1.5 1.5 0 0 1 -1.5 1.5 H8 A1.5 1.5 0 0 1 6.5 34Z" fill="url(#f)"/>`,
  );

export const drawerLock = () =>
  svg(
    FIELD,
    FIELD,
    `<defs>${fieldFill}</defs>
     <path d="M13 18 V13.5 a7 7 0 0 1 14 0 V18" fill="none" stroke="#c4b5fd" stroke-width="3.6" stroke-linecap="round"/>
     <rect x="8" y="17" width="24" height="19" rx="4" fill="url(#f)"/>
     <circle cx="20" cy="25" r="3" fill="${colours.ink}"/>
     <rect x="18.6" y="26" width="2.8" height="5.5" rx="1.4" fill="${colours.ink}"/>`,
  );

export const placeholder = () =>
  svg(
    100,
    100,
    `<rect width="100" height="100" fill="${colours.panel}"/>
     <rect x="27" y="31" width="46" height="38" rx="5" fill="none" stroke="${colours.line}" stroke-width="3.5"/>
     <circle cx="40" cy="43" r="4.5" fill="${colours.line}"/>
     <path d="M31 65 L45 50.5 L53.5 58.5 L59.5 52.5 L69 65 Z" fill="${colours.line}"/>`,
  );

// Account buttons on the home page: a wallet with money going in (deposit) or out (withdraw).
function walletButton(direction: "in" | "out"): string {
  const badge = direction === "in" ? colours.emerald : colours.rose;
  const arrow = direction === "in" ? "M72 12 V32 M64 25 L72 33 L80 25" : "M72 34 V14 M64 21 L72 13 L80 21";
  return svg(
    96,
    96,
    `<defs>${gold("g")}${violet("v", "diagonal")}${gold("gs", "right")}${shadow("s", 2, 2.5)}
       ${linear("b", [direction === "in" ? "#6ee7b7" : "#fda4af", badge])}</defs>
     <g filter="url(#s)">
       <ellipse cx="30" cy="30" rx="16" ry="6" fill="${colours.goldDeep}"/>
       <rect x="14" y="22" width="32" height="8" fill="url(#gs)"/>
       <ellipse cx="30" cy="22" rx="16" ry="6" fill="url(#g)"/>
       <ellipse cx="30" cy="22" rx="10" ry="3.4" fill="none" stroke="#b45309" stroke-width="1.6" opacity=".7"/>
       <path d="M10 40 a10 10 0 0 1 10 -10 H70 a10 10 0 0 1 10 10 V76 a10 10 0 0 1 -10 10 H20 a10 10 0 0 1 -10 -10Z" fill="url(#v)"/>
       <path d="M10 44 H80" stroke="#ddd6fe" stroke-width="2" opacity=".35"/>
       <rect x="56" y="50" width="30" height="22" rx="7" fill="url(#g)"/>
       <circle cx="67" cy="61" r="4.5" fill="${colours.violetDeep}"/>
       <circle cx="72" cy="23" r="16" fill="url(#b)" stroke="${colours.night}" stroke-width="3"/>
       <path d="${arrow}" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>
     </g>`,
  );
}

export const deposit = () => walletButton("in");
export const withdraw = () => walletButton("out");
