import type { Page } from "@playwright/test";
import { expect, goInApp, test } from "./fixtures";

// A visitor's first load carries its rules in the page and asks for no stylesheet; the other screens
// bring a fuller one with their chunks, the back office a fuller one still. These check that the split
// is invisible.

const loadedSheets = (page: Page) =>
  page.evaluate(() =>
    // The entry's link stays in the page disabled (its rules are in the page): never fetched.
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')].map(
      (link) => new URL(link.href).pathname,
    ),
  );

// What the utilities set; not sizes that follow content or pictures, nor what the animations move.
const drawnProperties = [
  "display",
  "position",
  "top",
  "z-index",
  "padding",
  "margin",
  "gap",
  "color",
  "background-color",
  "background-image",
  "border-width",
  "border-color",
  "border-radius",
  "box-shadow",
  "font-size",
  "font-weight",
  "line-height",
  "letter-spacing",
  "text-align",
  "flex-direction",
  "justify-content",
  "align-items",
  "grid-template-columns",
  "overflow",
  "visibility",
];

/** How every element of the screen is drawn, keyed by its place in the tree. */
const drawnStyles = (page: Page) =>
  page.evaluate((properties) => {
    const styles: Record<string, string> = {};
    const walk = (element: Element, key: string) => {
      const style = getComputedStyle(element);
      styles[`${key} ${element.tagName}`] = properties
        .map((name) => `${name}:${style.getPropertyValue(name)}`)
        .join(";");
      [...element.children].forEach((child, i) => {
        walk(child, `${key}/${i}`);
      });
    };
    const root = document.getElementById("root");
    if (root) walk(root, "root");
    return styles;
  }, drawnProperties);

/** The rules of each stylesheet the page loaded, each under the layer it stands in, with its conditions. */
const sheetRules = (page: Page) =>
  page.evaluate(() => {
    const sheets: { path: string; layerOrder: string[]; layers: Record<string, string[]> }[] = [];
    for (const sheet of [...document.styleSheets]) {
      const found = {
        // A style element of the page itself has no address.
        path: sheet.href ? new URL(sheet.href).pathname : "(page)",
        layerOrder: [] as string[],
        layers: {} as Record<string, string[]>,
      };
      const walk = (rules: CSSRuleList, layer: string, within: string) => {
        for (const rule of [...rules]) {
          if (rule instanceof CSSLayerStatementRule) found.layerOrder.push(...rule.nameList);
          else if (rule instanceof CSSLayerBlockRule) {
            if (!found.layerOrder.includes(rule.name)) found.layerOrder.push(rule.name);
            walk(rule.cssRules, rule.name, within);
          } else if (rule instanceof CSSConditionRule)
            walk(rule.cssRules, layer, `${within}@${rule.conditionText} `);
          else if (rule instanceof CSSStyleRule) {
            found.layers[layer] ??= [];
            found.layers[layer].push(within + rule.cssText);
          }
        }
      };
      walk(sheet.cssRules, "", "");
      sheets.push(found);
    }
    return sheets;
  });

test.describe("stylesheets", () => {
  for (const path of ["/", "/login", "/register"]) {
    test(`a visitor's first load of ${path} asks for no stylesheet: its rules come in the page`, async ({
      page,
    }) => {
      const asked: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "stylesheet") asked.push(new URL(request.url()).pathname);
      });
      await page.goto(path);
      await expect(page.locator("#root form, #root button").first()).toBeVisible();
      await page.waitForLoadState("networkidle");
      expect(asked).toEqual([]);
      expect(await loadedSheets(page)).toEqual([]);
      const inPage = (await sheetRules(page)).filter((sheet) => sheet.path === "(page)");
      expect(inPage.filter((sheet) => (sheet.layers.utilities ?? []).length > 0)).toHaveLength(1);
    });
  }

  test("a screen reached from a public one is drawn only once its stylesheet is in", async ({ page }) => {
    // Held back, so that a screen drawn before its sheet would be seen drawn without it.
    await page.route(/\/assets\/screens-[\w-]+\.css$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "SLOT" })).toBeVisible();
    await page.evaluate(() => {
      const seen = { drawnWith: [] as boolean[] };
      (window as unknown as { promoDrawn: typeof seen }).promoDrawn = seen;
      const sheetIn = () =>
        [...document.styleSheets].some((sheet) => /\/assets\/screens-[\w-]+\.css$/.test(sheet.href ?? ""));
      new MutationObserver(() => {
        if (document.getElementById("root")?.textContent?.includes("Pilih Promo Favoritmu"))
          seen.drawnWith.push(sheetIn());
      }).observe(document.getElementById("root") as HTMLElement, { childList: true, subtree: true });
    });
    await goInApp(page, "/promo");
    await expect(page.getByRole("heading", { name: "🎁 Pilih Promo Favoritmu" })).toBeVisible();
    const { drawnWith } = await page.evaluate(
      () => (window as unknown as { promoDrawn: { drawnWith: boolean[] } }).promoDrawn,
    );
    expect(drawnWith.length).toBeGreaterThan(0);
    expect(drawnWith.every(Boolean)).toBe(true);
  });

  test("the fuller sheets change nothing on a screen already drawn, whichever order they come in", async ({
    page,
    browser,
    baseURL,
    admin,
    signInAs,
  }) => {
    // The home page, then once more after another screen has brought its sheet.
    await page.goto("/");
    await expect(page.getByRole("button", { name: "SLOT" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    const home = await drawnStyles(page);
    await goInApp(page, "/promo");
    await expect(page.getByRole("heading", { name: "🎁 Pilih Promo Favoritmu" })).toBeVisible();
    await goInApp(page, "/");
    await expect(page.getByRole("button", { name: "SLOT" })).toBeVisible();
    expect(await loadedSheets(page)).toEqual([expect.stringMatching(/^\/assets\/screens-/)]);
    expect(await drawnStyles(page)).toEqual(home);

    // The back office first, then a member screen: that screen's sheet comes after the back office's.
    await signInAs(page, admin);
    await page.goto("/admin");
    await expect(page.getByRole("heading", { name: "Dashboard Overview" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    const dashboard = await drawnStyles(page);
    const profile = page.getByRole("heading", { name: "SALDO UTAMA" });
    await goInApp(page, "/user/profile");
    await expect(profile).toBeVisible();
    await page.waitForLoadState("networkidle");
    const profileAfterBackOffice = await drawnStyles(page);
    await goInApp(page, "/admin");
    await expect(page.getByRole("heading", { name: "Dashboard Overview" })).toBeVisible();
    expect(await loadedSheets(page)).toHaveLength(2);
    expect(await drawnStyles(page)).toEqual(dashboard);

    // What makes the order of arrival not matter: each sheet's utilities in a layer of its own, the
    // layers in a fixed order from the first sheet on, and each sheet holding every rule of the one below.
    const sheets = await sheetRules(page);
    const byName = (pattern: RegExp) => {
      const sheet = sheets.find((found) => pattern.test(found.path));
      if (!sheet) throw new Error(`no sheet ${pattern}`);
      return sheet;
    };
    const first = sheets.find((found) => found.path === "(page)" && found.layers.utilities);
    if (!first) throw new Error("no first-load rules in the page");
    const screens = byName(/^\/assets\/screens-/);
    const backOffice = byName(/^\/assets\/AdminLayout-/);
    const order = first.layerOrder;
    expect(order.indexOf("utilities")).toBeGreaterThan(-1);
    expect(order.indexOf("screens")).toBe(order.indexOf("utilities") + 1);
    expect(order.indexOf("back-office")).toBe(order.indexOf("screens") + 1);
    const layered = [
      { sheet: first, layer: "utilities" },
      { sheet: screens, layer: "screens" },
      { sheet: backOffice, layer: "back-office" },
    ];
    for (const { sheet, layer } of layered) {
      // Beside its utilities a sheet holds only the theme's variables and the fallbacks of Tailwind's own.
      const others = Object.keys(sheet.layers).filter((name) => name !== layer);
      expect(others.filter((name) => !["properties", "theme", "base", ""].includes(name))).toEqual([]);
      if (sheet !== first) expect(others.filter((name) => name === "base" || name === "")).toEqual([]);
    }
    for (const [lower, upper] of [
      [layered[0], layered[1]],
      [layered[1], layered[2]],
    ] as const) {
      const held = new Set(upper?.sheet.layers[upper.layer]);
      const missing = (lower?.sheet.layers[lower.layer] ?? []).filter((rule) => !held.has(rule));
      expect(missing, `${lower?.sheet.path} rules missing from ${upper?.sheet.path}`).toEqual([]);
    }

    // And the member screen is drawn as it is without the back office's sheet.
    const memberPage = await browser.newPage({ baseURL, viewport: page.viewportSize() });
    await signInAs(memberPage, admin);
    await memberPage.goto("/user/profile");
    await expect(memberPage.getByRole("heading", { name: "SALDO UTAMA" })).toBeVisible();
    await memberPage.waitForLoadState("networkidle");
    // The entry's rules are in the page; its lazy parts (the play reminder, the chat badge) list the
    // entry's sheet among their dependencies, and still add no second copy of it.
    expect(await loadedSheets(memberPage)).toEqual([expect.stringMatching(/^\/assets\/screens-/)]);
    expect(
      await memberPage.evaluate(() =>
        [...document.styleSheets].filter((sheet) => /\/index-/.test(sheet.href ?? "")),
      ),
    ).toEqual([]);
    expect(await drawnStyles(memberPage)).toEqual(profileAfterBackOffice);
    await memberPage.close();
  });
});
