import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface DrawnText {
  text: string;
  weight: string;
  families: string[];
}

/** Characters Inter's latin faces hold; anything else (emoji, the logo's ornaments) may come from elsewhere. */
const LATIN = /^[\s\u0020-\u00ff\u2000-\u206f\u20ac\u2122\u2212]*$/;

/**
 * The faces the browser really drew each visible text element with, from the rendering engine itself
 * (a computed font-family only tells what was asked for, not what was found).
 */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  await page.evaluate(() => document.fonts.ready);
  const probes = await page.evaluate(() => {
    const found: { text: string; weight: string }[] = [];
    let index = 0;
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (!/[A-Za-z0-9]/.test(own) || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // A monospace figure asks for another family on purpose.
      // The logo has a family of its own, cut from Inter (and the ornaments' face).
      if (style.visibility === "hidden" || !/^("?Logo"?, )?Inter/.test(style.fontFamily)) continue;
      element.dataset.fontProbe = String(index++);
      // The engine reports the faces of the whole subtree, so the whole text is what they must cover.
      found.push({ text: (element.textContent ?? "").trim(), weight: style.fontWeight });
    }
    return found;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-font-probe]",
  });
  const drawn: DrawnText[] = [];
  for (const [i, nodeId] of nodeIds.entries()) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const probe = probes[i];
    if (probe) drawn.push({ ...probe, families: fonts.map((font) => font.familyName) });
  }
  await cdp.detach();
  return drawn;
}

/** The engine names a face by its full name: "Inter" for the variable face, "Inter Black" for a static one. */
const isInter = (family: string) => family === "Inter" || family.startsWith("Inter ");

async function expectAllInter(page: Page, heavyWeights: string[]) {
  const drawn = await drawnTexts(page);
  expect(drawn.length).toBeGreaterThan(3);
  const notInter = drawn.filter(
    (d) => !d.families.some(isInter) || (LATIN.test(d.text) && !d.families.every(isInter)),
  );
  expect(notInter).toEqual([]);
  // The point of the check: the heavy weights are on this screen and drawn in Inter too.
  const weights = new Set(drawn.map((d) => d.weight));
  for (const weight of heavyWeights) expect(weights).toContain(weight);
}

test.describe("text is drawn in Inter at every weight the screen uses", () => {
  for (const { path, heavy } of [
    { path: "/", heavy: ["900"] },
    { path: "/login", heavy: ["800", "900"] },
    { path: "/register", heavy: ["800", "900"] },
  ]) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator("main")).not.toContainText("Loading");
      await expectAllInter(page, heavy);
      // The logo's ornaments come from their own small face, the letters beside them from Inter cut to
      // those letters at its heaviest weight (the engine names it after Inter).
      const logo = (await drawnTexts(page)).find((d) => d.text === "꧁TRIVO꧂");
      expect(logo?.families).toContain("Noto Sans Javanese");
      expect(logo?.families.some(isInter)).toBe(true);
      expect(logo?.weight).toBe("900");
    });
  }

  test("the profile with its big balance, and the drawer", async ({ page, createMember, signInAs }) => {
    await signInAs(page, await createMember({ balance: 125_000 }));
    await page.goto("/user/profile");
    await expect(page.locator("main")).toContainText("Rp 125.000");
    await expectAllInter(page, ["700", "900"]);
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(page.getByRole("dialog", { name: "Menu" })).toBeVisible();
    await expectAllInter(page, ["600", "700"]);
  });
});
