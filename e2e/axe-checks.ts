import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

const MIN_TARGET_PX = 44;

/** Waits until no animation is running, so colours are read at their final opacity. */
export async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.waitForTimeout(250);
}

export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`),
    );
}

/**
 * Every control a finger can reach, by its name, whose box is under 44 × 44 CSS px. Links inside a
 * sentence flow with the text and are left out, as are controls behind an open modal (inert).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      "button",
      "a[href]",
      "input:not([type='hidden'])",
      "select",
      "textarea",
      "[role='button']",
      "[role='tab']",
      "[role='switch']",
      "[tabindex]:not([tabindex='-1'])",
    ].join(",");
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest("[inert]")) continue;
      if (element.tagName === "A" && getComputedStyle(element).display === "inline") continue;
      // A control stretched over its card by an absolute ::after is pressed anywhere on that card.
      const after = getComputedStyle(element, "::after");
      const stretched = after.position === "absolute" && after.content !== "none" && element.offsetParent;
      // A check box pressed through the label around it has the label's box.
      const label =
        element instanceof HTMLInputElement && element.type === "checkbox" && element.closest("label");
      const box = (label || (stretched ? element.offsetParent : element)).getBoundingClientRect();
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName;
      small.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    }
    return small;
  }, MIN_TARGET_PX);
}
