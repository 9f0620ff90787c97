/** Dotted version texts ("1.0.10") compared part by part. */

function parts(version: string): number[] {
  return String(version ?? '')
    .split('.')
    .map((part) => {
      const n = /^\s*\d+\s*$/.test(part) ? Number(part) : NaN;
      return Number.isFinite(n) ? n : 0;
    });
}

/**
 * 1 when `a` is newer than `b`, -1 when older, 0 when equal. A part that is
 * not a decimal number counts as 0, and so does a missing part (1.1 = 1.1.0).
 */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}
