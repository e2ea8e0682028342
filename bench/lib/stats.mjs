// Small helpers shared by the benchmark sections.

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export const median = (values) => percentile(values, 50);

export const ratio = (value, reference) =>
  Number.isFinite(value) && Number.isFinite(reference) && reference !== 0 ? value / reference : NaN;

export const round = (value, digits = 2) =>
  Number.isFinite(value) ? Number(value.toFixed(digits)) : null;

/** "min–max" of samples, for the table's spread column. */
export function spread(values, digits = 2) {
  const finite = values.filter(Number.isFinite);
  if (finite.length < 2) return '';
  return `${round(Math.min(...finite), digits)}–${round(Math.max(...finite), digits)}`;
}

/**
 * Interleaved samples of a figure and its reference, as one row: the medians, the median of
 * the ratios of each pair (taken side by side, so a drift of the machine hits both alike) and
 * the spread of both.
 */
export function pairedRow(figure, values, references, extra = {}) {
  const ratios = values.map((value, i) => ratio(value, references[i]));
  return {
    figure,
    value: median(values),
    reference: median(references),
    ratio: median(ratios.filter(Number.isFinite)),
    spread: `${spread(values) || '-'} / ${spread(references) || '-'}`,
    ...extra,
  };
}
