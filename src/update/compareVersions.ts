/** A version text with a piece that is not a whole number in the signed 64-bit range. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;
const piecePattern = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/** One piece: surrounding white space, an optional sign, then decimal digits or "0x" and hex digits. */
function parsePiece(piece: string, version: string): bigint {
  const match = piecePattern.exec(piece.trim());
  if (match !== null) {
    const [, sign, hex, decimal] = match;
    const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
    const value = sign === '-' ? -magnitude : magnitude;
    if (value >= minInt64 && value <= maxInt64) return value;
  }
  throw new NumberFormatError(`Invalid version piece "${piece}" in "${version}"`);
}

function parseVersion(version: string): bigint[] {
  return version.split('.').map((piece) => parsePiece(piece, version));
}

/**
 * 1 when the site's version is newer, -1 when the installed one is, 0 when they are equal as far
 * as the site's version has pieces. Pieces compare as numbers, position by position, and the first
 * difference decides; an installed version with fewer pieces counts the missing ones as 0, so
 * 1.2.1 is newer than 1.2 and 1.2.0 equals it. Fails with a `NumberFormatError` when a piece of
 * either version does not parse (the site's version is read first).
 */
export function compareVersions(site: string, installed: string): number {
  const sitePieces = parseVersion(site);
  const installedPieces = parseVersion(installed);
  for (const [i, sitePiece] of sitePieces.entries()) {
    const installedPiece = installedPieces[i] ?? 0n;
    if (sitePiece > installedPiece) return 1;
    if (sitePiece < installedPiece) return -1;
  }
  return 0;
}
