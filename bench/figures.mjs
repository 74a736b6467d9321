// How the measurements print their runs: the median, with the range.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "median [lowest–highest]", each value in `format`. */
export function spread(values, format = String) {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}
