/**
 * What the store bundles do around the screens: the icons draw from the font the build embeds, and with
 * an update address the app asks for an update when the shopper comes back to it.
 */
import { ICON_FAMILY } from '../../components/iconFamily';
import glyphs from '../../components/iconGlyphs.json';
import { nativeBuild } from './bundles';
import { newDevice, startApp, textOf, type HostNode, type NativeApp, type NativePlatform } from './harness';

jest.setTimeout(30_000);

const HOME = /Free Shipping New Zealand Wide/;
const GLYPHS = new Set(Object.values(glyphs).map((codePoint) => String.fromCodePoint(codePoint)));

const running: NativeApp[] = [];
afterEach(() => {
  for (const app of running.splice(0)) app.stop();
});

async function open(platform: NativePlatform, updatesEnabled = false): Promise<NativeApp> {
  const app = await startApp({ device: newDevice(platform), ...nativeBuild(platform), updatesEnabled });
  running.push(app);
  await app.waitFor(() => app.showsText(HOME));
  return app;
}

function textViews(tree: HostNode[]): HostNode[] {
  return tree.flatMap((node) => [
    ...(node.type === 'RCTText' || node.type === 'RCTParagraph' ? [node] : []),
    ...textViews(node.children),
  ]);
}

/** The font family each text view of a tree that draws an icon glyph asks for. */
function iconFamilies(tree: HostNode[]): string[] {
  return textViews(tree)
    .filter((node) => GLYPHS.has(textOf(node)))
    .map((node) => String(node.props.fontFamily));
}

describe.each<NativePlatform>(['ios', 'android'])('the %s app', (platform) => {
  it('draws the tab bar with its icons in the embedded font from its first frame, and never loads a font', async () => {
    const app = await open(platform);
    const first = app.frames().find((tree) => textViews(tree).some((node) => textOf(node) === 'Wishlist'));
    // One icon a tab, and Home's own (the search field's, the categories').
    expect(iconFamilies(first ?? []).length).toBeGreaterThanOrEqual(5);
    expect(new Set(app.frames().flatMap(iconFamilies))).toEqual(new Set([ICON_FAMILY]));
    expect(app.nativeCalls.filter((call) => call.startsWith('ExpoFontLoader'))).toEqual([]);
  });

  it.each([
    [true, ['ExpoUpdates.checkForUpdateAsync']],
    [false, []],
  ])(
    'with updates on %s, asks for an update only when it comes back to the foreground',
    async (on, asked) => {
      const app = await open(platform, on);
      // The native side looks at the cold start itself.
      expect(app.nativeCalls).toEqual([]);
      app.leaveAndReturn();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(app.nativeCalls).toEqual(asked);
      expect(app.showsText(HOME)).toBe(true);
      expect(app.errors).toEqual([]);
    },
  );
});
