/** Reads a version text such as "1.2.0" into its numbers; a part that is no whole number fails. */
function versionParts(version: string): number[] {
  return version.split(".").map((part) => {
    if (!/^\d+$/.test(part)) throw new RangeError(`"${version}" is not a version of whole numbers`);
    return Number(part);
  });
}

/**
 * Whether version `a` is above version `b`, part by part as numbers ("1.10" is above "1.9"). A part
 * that `b` lacks counts as below any part of `a`, so "1.2.0" is above "1.2" but "1.2" is not above
 * "1.2.0".
 */
export function isVersionGreaterThan(a: string, b: string): boolean {
  const mine = versionParts(a);
  const theirs = versionParts(b);
  for (let i = 0; i < mine.length; i += 1) {
    const other = theirs[i];
    if (other === undefined) return true;
    if (mine[i]! > other) return true;
    if (mine[i]! < other) return false;
  }
  return false;
}
