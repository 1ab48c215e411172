// `npm run bench`: runs every bench/*_bench.ts and writes bench/results.json.
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface BenchResult {
  name: string;
  value: number;
  floor: number;
  unit: string;
  /** value / floor, the figure the goal is set on */
  ratio: number;
  goal?: number;
}

const dir = import.meta.dirname;
/**
 * Optional part of a file name: "call" picks both call_bench.ts and call_page_bench.ts.
 */
const only = process.argv[2];
const results: BenchResult[] = [];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith("_bench.ts"))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const mod = (await import(join(dir, file))) as { default: () => Promise<BenchResult[]> };
  console.log(`# ${file}`);
  // Each bench is awaited before the next is imported, so they do not disturb each other's
  // timings.
  for (const r of await mod.default()) {
    results.push(r);
    const verdict =
      r.goal === undefined ? "" : r.ratio <= r.goal ? ` (goal <= ${r.goal}: met)` : ` (goal <= ${r.goal}: MISSED)`;
    console.log(
      `${r.name}: ${r.value.toFixed(2)} ${r.unit} vs floor ${r.floor.toFixed(2)} ${r.unit}, ratio ${r.ratio.toFixed(2)}${verdict}`,
    );
  }
}
// Written once at the end: a bench that throws leaves the previous file as it was, and a filtered
// run replaces it with its own results.
writeFileSync(join(dir, "results.json"), JSON.stringify(results, null, 2) + "\n");
