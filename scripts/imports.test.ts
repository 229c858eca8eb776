/*
 * Checks the import rules twice over: on the repository's real files, and on small trees made up
 * in memory. The made-up trees map a path to source text, so a case needs no files on disk and its
 * path alone decides which rules apply. Most cases go through problems(), which joins broken rules
 * and cycles; the parser and the cycle search are also tested directly.
 */
import { describe, expect, test } from "vitest";
import { importsOf, problems, repositoryTree, serverCycles, type Tree } from "./imports";

// `npm run check` runs the same check on the tree (tsx scripts/imports.ts); here it also meets one
// deliberate break of each rule.

const tree = (files: Record<string, string>): Tree => new Map(Object.entries(files));

describe("import rules", () => {
  // Uses the default list of known cycles, so a tolerated cycle that has gone fails here too.
  // Comparing with an empty list makes a failure print the offending lines.
  test("the tree keeps them", () => {
    expect(problems(repositoryTree())).toEqual([]);
  });

  // A braced import is type-only when each name in it carries `type`: "./f" qualifies, but the
  // plain `h` makes "./h" a value import. Results come in source order.
  test("the checker sees every kind of import, and which bring only types", () => {
    expect(
      importsOf(
        `import a from "./a";\nimport type { B } from "../b.js";\nexport { c } from "./c";\nimport "./d.css";\nconst e = () => import("./e");\nimport { type F, type G } from "./f";\nimport { type H, h } from "./h";\nexport type { I } from "./i";`,
      ),
    ).toEqual([
      { specifier: "./a", typeOnly: false },
      { specifier: "../b.js", typeOnly: true },
      { specifier: "./c", typeOnly: false },
      { specifier: "./d.css", typeOnly: false },
      { specifier: "./e", typeOnly: false },
      { specifier: "./f", typeOnly: true },
      { specifier: "./h", typeOnly: false },
      { specifier: "./i", typeOnly: true },
    ]);
  });

  // The imported files are not in the tree; resolveImport then falls back to a .ts path, which is
  // enough because the rules look at paths only. So "../wallet/transactions.js" becomes
  // server/src/wallet/transactions.ts. The http/ row fails even though it goes through index.ts,
  // since the shared-ground rule is tested before that exemption.
  test.each([
    ["contract/x.ts", `import { z } from "zod";`, "the contract imports nothing outside contract/"],
    ["client/src/api/x.ts", `import { a } from "../../../server/src/db/database";`, "only through contract/"],
    ["server/src/db/x.ts", `import { a } from "../../../client/src/config";`, "only through contract/"],
    ["client/src/pages/togel/X.tsx", `import { a } from "../../app/queryClient";`, "screens import api/"],
    ["client/src/pages/togel/X.tsx", `import { a } from "../../main";`, "screens import api/"],
    ["client/src/pages/togel/X.tsx", `import { a } from "../wallet/wheel";`, "screens of togel never"],
    ["client/src/layout/X.tsx", `import { a } from "../pages/wallet/wheel";`, "import no screen"],
    ["client/src/ui/X.tsx", `import { a } from "../layout/formatRupiah";`, "ui/ imports nothing of layout/"],
    ["client/src/ui/X.tsx", `import { a } from "../app/App";`, "ui/ imports nothing of layout/ or app/"],
    [
      "bench/x.ts",
      `import { a } from "../client/src/layout/formatRupiah";`,
      "bench/ measures the built client",
    ],
    [
      "server/src/togel/x.ts",
      `import { a } from "../wallet/transactions.js";`,
      "through server/src/wallet/index.ts",
    ],
    ["server/src/http/x.ts", `import { a } from "../wallet/index.js";`, "http/ is shared ground"],
  ])("%s importing %s breaks a rule", (file, source, rule) => {
    const found = problems(tree({ [file]: source }), []);
    // One import yields one message at most, the first rule that matches, so a change in the order
    // of the rules can show up here.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(rule);
  });

  test.each([
    ["client/src/pages/togel/X.tsx", `import { a } from "../../api/togel";\nimport { b } from "./receipt";`],
    [
      "client/src/pages/togel/X.tsx",
      `import { a } from "../../layout/dates";\nimport { b } from "../../ui/Card";`,
    ],
    ["client/src/pages/wallet/X.tsx", `import { config } from "../../config";`],
    ["client/src/pages/wallet/X.tsx", `import { formatRupiah } from "../../../../contract/formatRupiah";`],
    ["bench/x.ts", `import { a } from "../server/src/togel/bets";`],
    [
      "server/src/togel/x.ts",
      `import { a } from "../wallet/index.js";\nimport { b } from "../db/database.js";`,
    ],
  ])("%s may import %s", (file, source) => {
    expect(problems(tree({ [file]: source }), [])).toEqual([]);
  });

  describe("cycles", () => {
    // a.ts, b/index.ts and b/c.ts form a ring that closes only through a type import. d.ts points
    // into the ring but nothing points back, so it belongs to no cycle; self.ts is a cycle of one.
    // None of these links breaks an area rule, so problems() reports cycles alone.
    const circle = tree({
      "server/src/a.ts": `import { b } from "./b/index.js";`,
      "server/src/b/index.ts": `import type { C } from "./c.js";`,
      "server/src/b/c.ts": `import { a } from "../a.js";`,
      "server/src/d.ts": `import { a } from "./a.js";`,
      "server/src/self.ts": `export const x = 1;\nexport { x as y } from "./self.js";`,
    });
    // Sorted, as serverCycles returns each group.
    const abc = ["server/src/a.ts", "server/src/b/c.ts", "server/src/b/index.ts"];

    test("each circle is found once with all its files, type-only links included", () => {
      expect(serverCycles(circle)).toEqual([abc, ["server/src/self.ts"]]);
    });

    // Each row gives the tolerated cycles and the messages expected. With abc.slice(1), a.ts is
    // not covered and the ring is reported, yet the entry still shares files with it and so does
    // not count as gone.
    test.each([
      ["none known", [], ["import cycle among 3 files", "import cycle among 1 files"]],
      ["the circle known", [abc, ["server/src/self.ts"]], []],
      ["a known circle that has shrunk", [[...abc, "server/src/d.ts"], ["server/src/self.ts"]], []],
      ["a new file drawn into a known one", [abc.slice(1), ["server/src/self.ts"]], ["import cycle among 3"]],
      ["a known circle that is gone", [abc, ["server/src/self.ts"], ["server/src/x.ts"]], ["is gone"]],
    ])("%s", (_, known, expected) => {
      const found = problems(circle, known);
      // Without the length check, the rows that expect no message would pass whatever was found.
      expect(found).toHaveLength(expected.length);
      expected.forEach((text, i) => {
        expect(found[i]).toContain(text);
      });
    });
  });
});
