/*
 * Feeds the committed source image through the pure string functions of the asset script, without
 * running the generator or writing files. Importing the script is harmless because its `main` runs
 * only when it is the entry point.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DARK_BACKGROUND, generatorInputs, withMonochrome } from './make-native-assets';

const SOURCE = readFileSync(join(import.meta.dirname, '..', 'resources/icon.svg'), 'utf8');

describe('the images cut from the one source for @capacitor/assets', () => {
  test('are the icon, its two layers apart, and the light and dark splash screens with the mark on the source\'s and the dark background', () => {
    const inputs = generatorInputs(SOURCE);
    expect(Object.keys(inputs).sort()).toEqual(['icon-background.svg', 'icon-foreground.svg', 'icon-only.svg', 'splash-dark.svg', 'splash.svg']);
    expect(inputs['icon-foreground.svg']).not.toContain('id="background"');
    expect(inputs['icon-background.svg']).not.toContain('id="foreground"');
    // The colour is the fill of the source's background layer, so changing it in icon.svg means
    // changing it here.
    expect(inputs['splash.svg']).toMatch(/<rect width="2732" height="2732" fill="#2e7d32"\/><g transform="[^"]*"><g id="foreground">/);
    expect(inputs['splash-dark.svg']).toContain(`fill="${DARK_BACKGROUND}"`);
  });

  test('a source without its layers is refused with what it lacks', () => {
    // This source passes the check for an opening svg tag and fails at the first layer looked up,
    // the background.
    expect(() => generatorInputs('<svg viewBox="0 0 10 10"><g id="foreground"></g></svg>')).toThrow(/no <g id="background">/);
  });
});

describe('withMonochrome', () => {
  const WRITTEN = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background>
        <inset android:drawable="@mipmap/ic_launcher_background" android:inset="16.7%" />
    </background>
    <foreground>
        <inset android:drawable="@mipmap/ic_launcher_foreground" android:inset="16.7%" />
    </foreground>
</adaptive-icon>`;

  test('adds the foreground, inset alike, as the themed icon\'s layer, once however often it runs', () => {
    const once = withMonochrome(WRITTEN);
    // The inset must repeat the foreground's 16.7%, as the layer is copied from there.
    expect(once).toMatch(/<monochrome>\s*<inset android:drawable="@mipmap\/ic_launcher_foreground" android:inset="16\.7%" \/>\s*<\/monochrome>\s*<\/adaptive-icon>/);
    // The second run finds `<monochrome` and returns its input unchanged, character for character.
    expect(withMonochrome(once)).toBe(once);
  });
});
