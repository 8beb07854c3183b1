// Figures, budgets and the printed table.

/** Median, min and max of a list of samples (the middle two averaged for an even count). */
export function summarise(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples };
}

function number(value, unit) {
  if (unit === "KB") return (value / 1024).toFixed(1);
  if (unit === "MB") return (value / 1024 / 1024).toFixed(1);
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** "123 ms (118–131)" for a summary, "—" for none. */
export function figure(summary, unit) {
  if (!summary) return "—";
  if (summary.min === summary.max) return `${number(summary.median, unit)} ${unit}`;
  return `${number(summary.median, unit)} ${unit} (${number(summary.min, unit)}–${number(summary.max, unit)})`;
}

/**
 * One row of the table. `ours` and `raw` are summaries (raw may be absent for absolute budgets);
 * `limit` is the budget in the unit of `ours`; `status` is "pass", "FAIL" or "not measurable yet".
 */
export function row({ id, scenario, unit = "ms", ours, raw, rawLabel, budget, limit, note, extraFail }) {
  if (!ours) {
    return {
      id,
      scenario,
      unit,
      ours: null,
      raw: raw ?? null,
      rawLabel,
      ratio: null,
      budget,
      limit: null,
      status: "not measurable yet",
      note,
    };
  }
  const ratio = raw && raw.median > 0 ? ours.median / raw.median : null;
  const pass = ours.median <= limit && !extraFail;
  return {
    id,
    scenario,
    unit,
    ours,
    raw: raw ?? null,
    rawLabel,
    ratio,
    budget,
    limit,
    status: pass ? "pass" : "FAIL",
    note,
  };
}

function pad(text, width) {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

/** The table as fixed-width text, one line per scenario, then the notes. */
export function formatTable(rows) {
  const header = [
    "Scenario",
    "Ours median (min–max)",
    "Raw limit median (min–max)",
    "Ratio",
    "Budget",
    "Result",
  ];
  const lines = rows.map((r) => [
    r.scenario,
    figure(r.ours, r.unit),
    r.raw ? `${figure(r.raw, r.unit)}${r.rawLabel ? ` ${r.rawLabel}` : ""}` : (r.rawLabel ?? "—"),
    r.ratio === null ? "—" : `${r.ratio.toFixed(2)}×`,
    r.limit === null ? r.budget : `${r.budget} = ${number(r.limit, r.unit)} ${r.unit}`,
    r.status,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) =>
    cells
      .map((c, i) => pad(c, widths[i]))
      .join("  ")
      .trimEnd();
  const out = [format(header), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(format)];
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.scenario}: ${r.note}`);
  return [...out, ...(notes.length ? ["", ...notes] : [])].join("\n");
}

/** The same table in Markdown, for the README. */
export function markdownTable(rows) {
  const lines = [
    "| Scenario | Ours, median (min–max) | Raw limit, median (min–max) | Ratio | Budget | Result |",
    "|---|---|---|---|---|---|",
  ];
  for (const r of rows) {
    const raw = r.raw ? `${figure(r.raw, r.unit)}${r.rawLabel ? ` ${r.rawLabel}` : ""}` : (r.rawLabel ?? "—");
    const budget = r.limit === null ? r.budget : `${r.budget} = ${number(r.limit, r.unit)} ${r.unit}`;
    const ratio = r.ratio === null ? "—" : `${r.ratio.toFixed(2)}×`;
    lines.push(`| ${r.scenario} | ${figure(r.ours, r.unit)} | ${raw} | ${ratio} | ${budget} | ${r.status} |`);
  }
  return lines.join("\n");
}
