/*
 * Runs the night-colour helper on small parsed resource files and checks the XML it prints, then
 * the plugin's options guard and the colours in app.json. XML goes through parse,
 * setDarkRootBackground and XML.format, so the assertions read text and not the parsed tree. The
 * last test ties app.json to the theme module: a background changed in one of them alone fails
 * here.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import appJson from '../app.json';
import { dartMode, lightMode } from '../src/theme/theme';
import withDarkRootBackground, {
  ROOT_BACKGROUND_COLOR,
  setDarkRootBackground,
  type DarkRootBackgroundOptions,
} from './with_dark_root_background';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

async function parse(xml: string): Promise<ResourceXML> {
  return (await XML.parseXMLAsync(xml)) as unknown as ResourceXML;
}

describe('setDarkRootBackground', () => {
  test('adds the colour beside the splash one and a second run changes nothing', async () => {
    const night = await parse(
      '<resources><color name="splashscreen_background">#121212</color></resources>',
    );
    const once = XML.format(setDarkRootBackground(night, '#121212'));
    expect(once).toContain('<color name="splashscreen_background">#121212</color>');
    expect(once).toContain(`<color name="${ROOT_BACKGROUND_COLOR}">#121212</color>`);
    // The second run starts from the printed first result, so equal text rules out both a
    // duplicate entry and a changed order.
    const twice = XML.format(setDarkRootBackground(await parse(once), '#121212'));
    expect(twice).toBe(once);
  });

  test('replaces an old value', async () => {
    const night = await parse(
      `<resources><color name="${ROOT_BACKGROUND_COLOR}">#000000</color></resources>`,
    );
    const out = XML.format(setDarkRootBackground(night, '#121212'));
    // A single element shows that the old #000000 entry was overwritten, not kept beside the new
    // one.
    expect(out.match(/<color /g)).toHaveLength(1);
    expect(out).toContain('#121212');
  });

  // undefined stops at the missing-options test and 'black' at the #RRGGBB pattern. Both throw
  // before the config is used, so a bare name and slug are enough.
  test.each([undefined, { backgroundColor: 'black' }])('refuses the options %p', (options) => {
    expect(() =>
      withDarkRootBackground({ name: 'x', slug: 'x' }, options as DarkRootBackgroundOptions),
    ).toThrow('backgroundColor');
  });
});

describe('app.json', () => {
  // The window behind the first screen is the theme's background, light and dark alike.
  test("the root background colours are the themes' backgrounds", () => {
    // Plugins are plain strings or [path, options] pairs. Listed without options, the plugin would
    // not be found here and the colour would compare as undefined.
    const entry = appJson.expo.plugins.find(
      (p): p is [string, DarkRootBackgroundOptions] =>
        Array.isArray(p) && p[0] === './plugins/with_dark_root_background',
    );
    expect(entry?.[1].backgroundColor).toBe(dartMode.colors.background);
    expect(appJson.expo.android.backgroundColor).toBe(lightMode.colors.background);
    expect(appJson.expo.userInterfaceStyle).toBe('automatic');
  });
});
