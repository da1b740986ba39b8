import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

import { colorScheme, seedColor } from './colorScheme';

/** Every colour role of the library's scheme (its palette key colours are not roles). */
function schemeFromLibrary(seed: number, isDark: boolean, contrast: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, contrast);
  const roles: Record<string, string> = {};
  for (const [name, color] of Object.entries(MaterialDynamicColors)) {
    if (color instanceof DynamicColor && !name.endsWith('PaletteKeyColor')) {
      roles[name] = hexFromArgb(color.getArgb(scheme));
    }
  }
  return roles;
}

describe('the stored colour scheme', () => {
  test('is the library’s light, standard-contrast tonal-spot scheme of the seed, role for role', () => {
    // On a mismatch, the expected side of the diff is what colorScheme.ts must hold.
    expect(colorScheme).toEqual(schemeFromLibrary(seedColor, false, 0));
  });
});
