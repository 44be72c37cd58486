// A Markdown table laid out as Biome's formatter lays it out, so that the generated section
// passes `biome check` as written: every cell padded to its column's width.

/** `alignments` has one letter per column: "l" for left, "r" for right. */
export function markdownTable(header, alignments, rows) {
  const width = (text) => [...text].length;
  const widths = header.map((title, i) =>
    Math.max(width(title), 3, ...rows.map((row) => width(row[i]))),
  );
  const pad = (cells) =>
    `| ${cells
      .map((cell, i) => {
        const fill = " ".repeat(widths[i] - width(cell));
        return alignments[i] === "r" ? fill + cell : cell + fill;
      })
      .join(" | ")} |`;
  const rule = widths.map((w, i) =>
    alignments[i] === "r" ? `${"-".repeat(w - 1)}:` : "-".repeat(w),
  );
  return [pad(header), `| ${rule.join(" | ")} |`, ...rows.map(pad)];
}
