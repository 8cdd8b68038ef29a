// The first load: the entry script of the built app and every script it imports statically,
// gzipped, against 60 kB. What loads only when needed (the spreadsheet reader, the card's fonts)
// is listed apart, with a check that the first load does not reach it. Needs `npm run build`.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { gzipSync } from "node:zlib";

if (!existsSync("dist/index.html")) {
  console.error("The app is not built: run `npm run build` first.");
  process.exit(1);
}

const html = readFileSync("dist/index.html", "utf8");
const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error("no entry script in dist/index.html");

const gz = (file: string): number => gzipSync(readFileSync(`dist/assets/${file}`)).length;
const kB = (b: number): string => `${(b / 1000).toFixed(1)} kB`;

// Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
const first = new Set<string>();
const queue = [entry];
while (queue.length) {
  const f = queue.pop()!;
  if (first.has(f)) continue;
  first.add(f);
  const code = readFileSync(`dist/assets/${f}`, "utf8");
  for (const m of code.matchAll(
    /(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  ))
    queue.push(m[1]);
}
let total = 0;
for (const f of first) {
  const b = gz(f);
  total += b;
  console.log(`  ${f.padEnd(40)} ${kB(b).padStart(9)} gzipped`);
}
console.log(
  `${"first load: entry + static imports, JS".padEnd(48)} ${kB(total).padStart(9)}  [target ≤ 60 kB]`,
);
const later = readdirSync("dist/assets").filter((f) => /\.(js|woff2)$/.test(f) && !first.has(f));
for (const f of later) {
  const b = f.endsWith(".js")
    ? `${kB(gz(f))} gzipped`
    : kB(readFileSync(`dist/assets/${f}`).length);
  console.log(`  later: ${f.padEnd(40)} ${b}`);
}
const fontsEarly = /\.woff2/.test(html);
console.log(`  fonts named in the page itself: ${fontsEarly ? "yes" : "no"}`);
