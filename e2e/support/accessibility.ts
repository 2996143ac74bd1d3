// The accessibility audit the browser tests run: axe over the whole page.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

type Impact = "minor" | "moderate" | "serious" | "critical";

/** The findings of the given impacts, each with its rule, its help text and the elements it names. */
async function findings(
  page: Page,
  impacts: readonly Impact[],
  within?: string,
): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (within !== undefined) builder.include(within);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => impacts.includes(violation.impact as Impact))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} (${violation.nodes.map((n) => n.target.join(" ")).join(", ")})`,
    );
}

/** Serious and critical findings. */
export function seriousFindings(page: Page): Promise<string[]> {
  return findings(page, ["serious", "critical"]);
}

/** Every finding, whatever its impact, on the page or only within the elements `within` selects. */
export function allFindings(page: Page, within?: string): Promise<string[]> {
  return findings(page, ["minor", "moderate", "serious", "critical"], within);
}
