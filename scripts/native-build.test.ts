/**
 * The native builds, checked without a phone: the build profiles' configuration, the store pictures,
 * expo-doctor's offline checks and `expo prebuild` of both native projects into a temporary folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ExpoConfig } from 'expo/config';
import sharp from 'sharp';

import { appConfig, BUILD_PROFILES } from '../app.config';
import { ICON_FAMILY } from '../components/iconFamily';
import { PHONE_BUNDLE_ENV } from './phone-bundle';

/**
 * Rejects when the command exits with a non-zero code, with stdout and stderr attached to the
 * error; `runTool` depends on that to recover the output of a failed command.
 */
const run = promisify(execFile);
const ROOT = path.join(__dirname, '..');
/**
 * The `expo` object as app.json holds it, before `appConfig` adds anything for a profile. The
 * cases share this one object, so the test that needs a different one spreads it into a new object
 * instead of altering it.
 */
const base = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo as ExpoConfig;
const HTTPS_ORIGIN = 'https://shop.example.com';
const UPDATES_URL = 'https://u.expo.dev/0f0e0d0c-1234-4abc-9def-001122334455';
/** What the template and the libraries ask for that the app never uses: a store build removes each. */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
/**
 * Written in lower case, the form the configuration must end up with even when APP_LINK_HOST is
 * given in mixed case.
 */
const LINK_HOST = 'shop.example.com';
/**
 * The order counts: both the configuration and the generated manifest are compared with this list
 * by `toEqual`. A `pathPrefix` covers whatever starts with it, so '/product' takes '/product/12'
 * as well, while `path: '/'` is an exact match for the home page; as a prefix, '/' would claim the
 * whole site.
 */
const LINKED_PATHS = [
  { pathPrefix: '/product' },
  { pathPrefix: '/listing' },
  { pathPrefix: '/search' },
  { path: '/' },
];

describe('build profiles', () => {
  // Development is listed twice because it accepts a plain HTTP origin on the local network as
  // well as no origin at all; the other two profiles are given an HTTPS one.
  it.each([
    [
      'development',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080' },
      'nz.co.zandoro.shop.dev',
      true,
    ],
    ['development', {}, 'nz.co.zandoro.shop.dev', true],
    ['preview', { EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN }, 'nz.co.zandoro.shop', false],
    ['production', { EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN }, 'nz.co.zandoro.shop', false],
  ])('%s %j: identifier %s, clear-text HTTP %s', (profile, env, identifier, clearText) => {
    const config = appConfig(base, { APP_VARIANT: profile, ...env });
    // Phones tell apps apart by identifier, so a development build can sit beside the store app,
    // and its own scheme keeps the two from claiming the same links.
    expect(config.scheme).toBe(profile === 'development' ? 'zandoro-dev' : 'zandoro');
    expect(config.ios?.bundleIdentifier).toBe(identifier);
    expect(config.android?.package).toBe(identifier);
    // `toEqual` compares the whole object, so an exception added to App Transport Security beside
    // these two keys fails here too.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: clearText,
      NSAllowsLocalNetworking: clearText,
    });
    // Android's counterpart of the iOS setting above. The entry must match as a whole: a further
    // option given to this plugin has to be added here as well.
    expect(config.plugins).toContainEqual([
      'expo-build-properties',
      { android: { usesCleartextTraffic: clearText } },
    ]);
  });

  // Later cases lean on this default: they pass only APP_LINK_HOST or UPDATES_URL and need no
  // server origin, because a development build does not ask for one.
  it('treats a build without a profile as a development build', () => {
    expect(appConfig(base, {}).android?.package).toBe('nz.co.zandoro.shop.dev');
  });

  // A variable set to the empty string must count as missing, just like an unset one. An origin
  // without a scheme gets a message of its own, apart from the one for plain HTTP.
  it.each([
    ['production', undefined, /needs EXPO_PUBLIC_SERVER_ORIGIN/],
    ['preview', '', /needs EXPO_PUBLIC_SERVER_ORIGIN/],
    ['production', 'http://shop.example.com', /must start with https:\/\//],
    ['preview', 'shop.example.com', /is not an address/],
  ])('refuses a %s build with the origin %j', (profile, origin, message) => {
    expect(() => appConfig(base, { APP_VARIANT: profile, EXPO_PUBLIC_SERVER_ORIGIN: origin })).toThrow(
      message,
    );
  });

  it('refuses an unknown profile instead of building a development app under its name', () => {
    expect(() => appConfig(base, { APP_VARIANT: 'staging' })).toThrow(/Unknown build profile "staging"/);
  });

  describe('links that open the app', () => {
    // The last row gives the host in mixed case; the expectations below still use `LINK_HOST`, so
    // the configuration has to lower-case it.
    it.each([
      ['production', { EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN }, LINK_HOST],
      ['development', {}, LINK_HOST],
      ['preview', { EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN }, 'Shop.Example.COM'],
    ])("a %s build %j with APP_LINK_HOST %s claims the shop host's links", (profile, env, host) => {
      const config = appConfig(base, { APP_VARIANT: profile, ...env, APP_LINK_HOST: host });
      expect(config.ios?.associatedDomains).toEqual([`applinks:${LINK_HOST}`]);
      // One filter holds all four paths, and each data element repeats scheme and host. Android
      // combines the data elements of a filter freely, which does no harm here because scheme and
      // host are the same in each.
      expect(config.android?.intentFilters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: LINKED_PATHS.map((match) => ({ scheme: 'https', host: LINK_HOST, ...match })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
    });

    // Both keys must be absent, not empty lists, so that nothing about links reaches the native
    // projects.
    it.each([undefined, ''])('claims no links with APP_LINK_HOST %j', (host) => {
      const config = appConfig(base, {
        APP_VARIANT: 'production',
        EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN,
        APP_LINK_HOST: host,
      });
      expect(config.ios?.associatedDomains).toBeUndefined();
      expect(config.android?.intentFilters).toBeUndefined();
    });

    // The fixed configuration here already lists the very `applinks:` entry that APP_LINK_HOST
    // would add. Two domains must come out, not three, and the existing entries keep their place
    // ahead of what is added.
    it('keeps the associated domains and intent filters the fixed configuration has', () => {
      const webCredentials = `webcredentials:${LINK_HOST}`;
      const shareFilter = { action: 'SEND', data: { mimeType: 'text/plain' }, category: 'DEFAULT' };
      const config = appConfig(
        {
          ...base,
          ios: { ...base.ios, associatedDomains: [webCredentials, `applinks:${LINK_HOST}`] },
          android: { ...base.android, intentFilters: [shareFilter] },
        },
        { APP_LINK_HOST: LINK_HOST },
      );
      expect(config.ios?.associatedDomains).toEqual([webCredentials, `applinks:${LINK_HOST}`]);
      expect(config.android?.intentFilters).toEqual([
        shareFilter,
        expect.objectContaining({ autoVerify: true, action: 'VIEW' }),
      ]);
    });

    // The first column only names the case in the test's title. Each value breaks the rule in one
    // way, so a check that lets one kind through shows up by name.
    it.each([
      ['a scheme', 'https://shop.example.com'],
      ['a path', 'shop.example.com/product'],
      ['a trailing slash', 'shop.example.com/'],
      ['a port', 'shop.example.com:8443'],
      ['an IP address', '192.168.1.20'],
      ['a single label', 'localhost'],
      ['a wildcard', '*.example.com'],
      ['a space', 'shop .example.com'],
      ['a label ending in "-"', 'shop-.example.com'],
      ['an empty label', 'shop..example.com'],
    ])('refuses APP_LINK_HOST with %s (%s)', (_case, host) => {
      // Given a string, `toThrow` looks for it within the message, so the text may go on after it;
      // the refused value must be quoted in it exactly as given.
      expect(() => appConfig(base, { APP_LINK_HOST: host })).toThrow(
        `APP_LINK_HOST "${host}" must be the shop's host name alone`,
      );
    });
  });

  describe('updates over the air', () => {
    // The origin is passed for all profiles because preview and production throw without one,
    // before updates could be looked at.
    it.each(BUILD_PROFILES)('a %s build with UPDATES_URL takes updates from it', (profile) => {
      const config = appConfig(base, {
        APP_VARIANT: profile,
        EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN,
        UPDATES_URL,
      });
      // A timeout of 0 lets the app start at once from the bundle it has, while the check on load
      // fetches a newer one for a later start.
      expect(config.updates).toEqual({
        checkAutomatically: 'ON_LOAD',
        fallbackToCacheTimeout: 0,
        enabled: true,
        url: UPDATES_URL,
      });
      // With this policy the runtime version is the app's version, so an update reaches only the
      // builds of the version it was published for.
      expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
    });

    // Without a URL the updates must be switched off explicitly, not merely left without an
    // address.
    it.each([undefined, ''])('turns updates off with UPDATES_URL %j', (url) => {
      const config = appConfig(base, { UPDATES_URL: url });
      expect(config.updates?.enabled).toBe(false);
      expect(config.updates?.url).toBeUndefined();
    });

    it.each([
      ['http://u.expo.dev/abc', /must start with https:\/\//],
      ['u.expo.dev/abc', /is not an address/],
    ])('refuses UPDATES_URL %j', (url, message) => {
      expect(() => appConfig(base, { UPDATES_URL: url })).toThrow(message);
    });
  });

  // Both lists are sorted because only the set of names matters: a profile added on one side alone
  // fails. The loop then catches a profile copied from another with its APP_VARIANT or channel
  // left unchanged, which would build the wrong app or take another channel's updates.
  it('has an EAS profile for every build profile, each naming itself and taking updates from its own channel', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    expect(Object.keys(eas.build).sort()).toEqual([...BUILD_PROFILES].sort());
    for (const profile of BUILD_PROFILES) {
      expect(eas.build[profile].env.APP_VARIANT).toBe(profile);
      expect(eas.build[profile].channel).toBe(profile);
    }
  });

  it('lets EAS number the builds, a new number for each store build, and makes the development build a development client', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    // With 'remote', EAS keeps the build numbers itself. A number in app.json would be a second
    // source, hence the two checks below that neither platform sets one.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(eas.build.development.developmentClient).toBe(true);
    expect(base.ios?.buildNumber).toBeUndefined();
    expect(base.android?.versionCode).toBeUndefined();
    // Expo's own list of the library versions that fit the installed SDK.
    const bundled = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'),
    ) as Record<string, string>;
    const declared = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
    // The package must be pinned to exactly the listed version: a listed '~1.2.3' has to appear in
    // package.json as '1.2.3'. The name is compared along with the version so that a failure says
    // which package is meant.
    for (const name of ['expo-dev-client', 'expo-updates']) {
      expect([name, declared[name]]).toEqual([name, bundled[name].replace(/^~/, '')]);
    }
  });

  it('bundles the store builds and `npm run build:native` as the native harness runs and the bench measures them', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    const buildNative: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts[
      'build:native'
    ];
    // `objectContaining` leaves room for the profile's other variables, such as APP_VARIANT, and
    // the profile's name in the pair shows which one failed.
    for (const profile of ['preview', 'production']) {
      expect([profile, eas.build[profile].env]).toEqual([profile, expect.objectContaining(PHONE_BUNDLE_ENV)]);
    }
    // The script is split into words so that each setting has to match whole; a plain substring
    // search would accept `A=10` where `A=1` is wanted.
    for (const [name, value] of Object.entries(PHONE_BUNDLE_ENV)) {
      expect(buildNative.split(' ')).toContain(`${name}=${value}`);
    }
  });
});

describe('store pictures', () => {
  // The App Store refuses an icon with an alpha channel, so icon.png must have none; the other
  // three need transparency around the mark. `hasAlpha` tells whether the channel exists, not
  // whether a pixel uses it.
  it.each([
    ['icon.png', 1024, false],
    ['adaptive-icon.png', 1024, true],
    ['monochrome-icon.png', 1024, true],
    ['splash-icon.png', 1024, true],
  ])('%s is %i px square, transparency %s', async (file, size, alpha) => {
    const meta = await sharp(path.join(ROOT, 'assets', file)).metadata();
    expect([meta.width, meta.height]).toEqual([size, size]);
    expect(meta.hasAlpha).toBe(alpha);
  });

  it.each(['adaptive-icon.png', 'monochrome-icon.png'])(
    'keeps %s inside the circle a launcher may crop it to',
    async (file) => {
      // Launchers show at least the centre circle of 66 % of the width: everything outside stays transparent.
      const { data, info } = await sharp(path.join(ROOT, 'assets', file))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // For a picture 1024 px wide the centre is at 512 and the radius 337.92 px.
      const centre = info.width / 2;
      const radius = info.width * 0.33;
      let outside = 0;
      // Looks at each fourth pixel of each fourth row, one in sixteen, which is 65,536 samples for
      // a picture of 1024 px square.
      for (let y = 0; y < info.height; y += 4) {
        for (let x = 0; x < info.width; x += 4) {
          // The raw buffer holds the pixels row by row, `channels` bytes each, with alpha fourth.
          // With four channels the pixel at x = 4, y = 0 starts at byte 16 and has its alpha at
          // byte 19.
          const alpha = data[(y * info.width + x) * info.channels + 3];
          if (alpha > 0 && Math.hypot(x - centre, y - centre) > radius) outside += 1;
        }
      }
      expect(outside).toBe(0);
    },
  );

  it("draws the monochrome layer as the foreground's shape in one colour", async () => {
    // Android tints the layer by its alpha alone: the same mark, every drawn pixel white.
    const read = (file: string) =>
      sharp(path.join(ROOT, 'assets', file))
        .raw()
        .toBuffer({ resolveWithObject: true });
    // The loop below reads both buffers at the same index, which is the same pixel only while both
    // pictures have the same size and number of channels.
    const [foreground, monochrome] = await Promise.all([
      read('adaptive-icon.png'),
      read('monochrome-icon.png'),
    ]);
    let differentShape = 0;
    let coloured = 0;
    for (let at = 0; at < monochrome.data.length; at += monochrome.info.channels) {
      const alpha = monochrome.data[at + 3];
      // Compares two yes-or-no answers, drawn or not, with half opacity as the border. Alphas of
      // 200 and 140 agree although they differ; 120 and 140 do not. Small differences in the
      // smoothing of edges mostly pass that way.
      if (alpha > 127 !== foreground.data[at + 3] > 127) differentShape += 1;
      // Leaves a little room below pure white: 250 passes, 249 in any of the three colours counts
      // as coloured. Faint edge pixels are skipped.
      if (
        alpha > 127 &&
        (monochrome.data[at] < 250 || monochrome.data[at + 1] < 250 || monochrome.data[at + 2] < 250)
      )
        coloured += 1;
    }
    expect(differentShape).toBe(0);
    expect(coloured).toBe(0);
  });
});

/** Runs a command of the project's own toolchain, offline; resolves with its output whatever its exit code. */
async function runTool(
  cwd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ output: string; code: number }> {
  try {
    // Later entries win: the three fixed variables override those of the shell, and the caller's
    // override both. The buffer is raised because Node's default of 1 MiB ends a more talkative
    // command with an error.
    const { stdout, stderr } = await run('npx', args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NO_COLOR: '1', ...env },
      maxBuffer: 32 * 1024 * 1024,
    });
    return { output: stdout + stderr, code: 0 };
  } catch (error) {
    // A non-zero exit lands here with what was printed until then, so that callers can judge the
    // output themselves. A process ended by a signal has the code null, which becomes 1.
    const failed = error as { stdout?: string; stderr?: string; code?: number };
    return { output: `${failed.stdout ?? ''}${failed.stderr ?? ''}`, code: failed.code ?? 1 };
  }
}

describe('expo-doctor', () => {
  // Offline, the two checks that ask Expo's web services cannot pass; every other check must.
  const NETWORK_CHECKS = [
    'Check Expo config (app.json/ app.config.js) schema',
    'Validate packages against React Native Directory package metadata',
  ];

  it('passes every offline check', async () => {
    // The exit code is left out on purpose: the checks that need the network may fail offline and
    // make it non-zero.
    const { output } = await runTool(ROOT, ['expo-doctor']);
    const summary = output.match(/(\d+)\/(\d+) checks passed/);
    // Without this, a run that broke off before its checks would list no failures and look like a
    // pass.
    expect(summary).not.toBeNull();
    const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
    expect(failed.filter((check) => !NETWORK_CHECKS.includes(check))).toEqual([]);
    // Mapping to numbers turns the full match into NaN, which the leading comma skips. '15/17
    // checks passed' gives 15 and 17 and so needs two lines marked ✖ above; a failure printed in
    // another form breaks the equality.
    const [, passed, total] = summary!.map(Number);
    expect(total - passed).toBe(failed.length);
  }, 120_000);
});

// The cases above call `appConfig` directly; here Expo's own command loads the configuration with
// the profile in the environment, as a build does.
describe('expo config', () => {
  it.each([
    ['production', { EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN, UPDATES_URL }, 'zandoro', true],
    ['development', {}, 'zandoro-dev', false],
  ] as const)(
    'gives the %s build its scheme, updates, permissions and embedded font',
    async (profile, env, scheme, updates) => {
      const { output, code } = await runTool(ROOT, ['expo', 'config', '--type', 'public', '--json'], {
        APP_VARIANT: profile,
        ...env,
      });
      expect(code).toBe(0);
      // `output` joins stdout and stderr, so a warning printed beside the JSON makes the parse
      // fail, and the test with it.
      const config = JSON.parse(output) as ExpoConfig;
      expect(config.scheme).toBe(scheme);
      expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
      expect(config.updates).toMatchObject({
        enabled: updates,
        checkAutomatically: 'ON_LOAD',
        fallbackToCacheTimeout: 0,
      });
      // Checked apart from the object above because the development build must have no URL at all.
      expect(config.updates?.url).toBe(updates ? UPDATES_URL : undefined);
      expect(config.android?.blockedPermissions).toEqual(BLOCKED_PERMISSIONS);
      expect(config.android?.adaptiveIcon?.monochromeImage).toBe('./assets/monochrome-icon.png');
      expect(config.plugins).toContainEqual(['expo-font', { fonts: [`./assets/fonts/${ICON_FAMILY}.ttf`] }]);
    },
    60_000,
  );
});

describe('expo prebuild', () => {
  // Reads the version actually installed, not the range that package.json asks for.
  const installed = (name: string): string =>
    JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
  const TEMPLATE = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');
  let workDir: string;

  /** A copy of the project's configuration (sharing node_modules) in which prebuild writes ios/ and android/. */
  function projectCopy(name: string): string {
    const dir = path.join(workDir, name);
    fs.mkdirSync(dir);
    // Copied, not linked, because prebuild may write to the project's files as well as create the
    // native folders; its changes then stay in the temporary folder.
    for (const file of ['app.json', 'app.config.ts', 'eas.json', 'package.json', 'package-lock.json']) {
      fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
    }
    fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return dir;
  }

  const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  // Filled by `beforeAll` and only read by the tests, which share the two slow prebuild runs. The
  // cast lets it start empty; before the hook has run, an entry is undefined.
  const builds: Record<'production' | 'development', { dir: string; output: string; code: number }> =
    {} as never;

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
    const prebuild = async (profile: 'production' | 'development', env: Record<string, string>) => {
      const dir = projectCopy(profile);
      // `--no-install` skips fetching packages and pods, since node_modules is linked. The DEBUG
      // value makes Expo print which template it took, a line that a test below looks for.
      const result = await runTool(dir, ['expo', 'prebuild', '--no-install'], {
        APP_VARIANT: profile,
        DEBUG: 'expo:prebuild:resolveLocalTemplate',
        ...env,
      });
      // The exit code is stored rather than checked here, so a failed prebuild is reported by the
      // test that expects 0, and for the profile concerned.
      builds[profile] = { dir, ...result };
    };
    // The two runs can go side by side because each writes to its own copy. Production gets all
    // the optional variables and development none, so the pair also serves as the cases with and
    // without links and updates.
    await Promise.all([
      prebuild('production', {
        EXPO_PUBLIC_SERVER_ORIGIN: HTTPS_ORIGIN,
        APP_LINK_HOST: LINK_HOST,
        UPDATES_URL,
      }),
      prebuild('development', {}),
    ]);
  }, 180_000);

  afterAll(() => {
    // `workDir` is unset if the hook failed before creating it. Deleting the folder removes the
    // link to node_modules, not the packages it points to.
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  it("unpacks the native template that ships with the installed expo, made for this SDK's React Native", async () => {
    // `-O` writes the one file to stdout, so nothing has to be unpacked to disk.
    const { stdout } = await run('tar', ['-xOzf', TEMPLATE, 'package/package.json']);
    const template = JSON.parse(stdout);
    expect(template.name).toBe('expo-template-bare-minimum');
    // Only the major version, which stands for the SDK, has to agree with expo's; React Native
    // must match to the last digit.
    expect(template.version.split('.')[0]).toBe(installed('expo').split('.')[0]);
    expect(template.dependencies['react-native']).toBe(installed('react-native'));
  });

  it.each(['production', 'development'] as const)(
    'builds the %s projects from that template, without warnings',
    (profile) => {
      const { dir, output, code } = builds[profile];
      expect(code).toBe(0);
      // The copy reaches the project's node_modules through its link, so the same template file.
      expect(output).toContain(
        `Using local template from Expo package: ${path.join(dir, 'node_modules/expo/template.tgz')}`,
      );
      expect(output).toContain('Finished prebuild');
      // Expo starts a warning about a platform with '» ios:' or '» android:'; the `m` flag finds
      // one at the start of any line.
      expect(output).not.toMatch(/^» (ios|android):/m);
    },
  );

  it('gives the store build its identifiers, version, icons, splash screen and no clear-text HTTP', () => {
    const { dir } = builds.production;
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toContain("applicationId 'nz.co.zandoro.shop'");
    // The 1 is the default, as app.json sets no build number; `\b` keeps 10 or 12 from matching.
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toContain('versionName "1.0.0"');
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    // Passes whether the attribute is missing or set to false.
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"');
    expect(read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '@mipmap/ic_launcher_foreground',
    );
    const colours = read(dir, 'android/app/src/main/res/values/colors.xml');
    expect(colours).toContain('<color name="iconBackground">#1a3b65</color>');
    expect(colours).toContain('<color name="splashscreen_background">#1a3b65</color>');

    const project = read(dir, 'ios/Zandoro.xcodeproj/project.pbxproj');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = "nz.co.zandoro.shop";');
    const plist = read(dir, 'ios/Zandoro/Info.plist');
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>1<\/string>/);
    expect(
      fs.existsSync(
        path.join(dir, 'ios/Zandoro/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
      ),
    ).toBe(true);
    expect(
      fs.existsSync(path.join(dir, 'ios/Zandoro/Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
    ).toBe(true);
  });

  /** The main activity's verified intent filters, each as its attributes and its data elements' attributes. */
  function verifiedIntentFilters(manifest: string) {
    // Turns a tag into an object without the `android:` prefixes: a data tag with scheme https and
    // path / becomes `{ scheme: 'https', path: '/' }`. The result can be compared directly with
    // the entries of `LINKED_PATHS`.
    const attributes = (tag: string) =>
      Object.fromEntries(
        [...tag.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
      );
    // The lazy body stops at the first closing tag, so each filter is matched alone. Those without
    // `autoVerify`, such as the one for the app's own scheme, are dropped.
    return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
      .filter(([, opening]) => /android:autoVerify="true"/.test(opening))
      .map(([, , body]) => ({
        actions: [...body.matchAll(/<action\b[^>]*>/g)].map(([tag]) => attributes(tag).name),
        categories: [...body.matchAll(/<category\b[^>]*>/g)].map(([tag]) => attributes(tag).name),
        data: [...body.matchAll(/<data\b[^>]*>/g)].map(([tag]) => attributes(tag)),
      }));
  }

  // Captures the inside of the array alone. Without the `g` flag the pattern keeps no position, so
  // several tests can share it.
  const ASSOCIATED_DOMAINS =
    /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/;

  /** The permissions a manifest asks for, less those it removes from what the libraries ask for. */
  function permissions(manifest: string): { asked: string[]; removed: string[] } {
    // An entry marked `tools:node="remove"` asks for nothing: it tells Android's manifest merger
    // to drop that permission when a library brings it in. An entry without a name yields '',
    // which fails the comparison instead of vanishing.
    const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes]) => ({
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
      removed: /tools:node="remove"/.test(attributes),
    }));
    return {
      asked: entries.filter((entry) => !entry.removed).map((entry) => entry.name),
      removed: entries.filter((entry) => entry.removed).map((entry) => entry.name),
    };
  }

  it.each(['production', 'development'] as const)(
    'lets the %s app ask for the network alone, and removes what the app never uses',
    (profile) => {
      const manifest = read(builds[profile].dir, 'android/app/src/main/AndroidManifest.xml');
      const { asked, removed } = permissions(manifest);
      expect(asked).toEqual(['android.permission.INTERNET']);
      // Order does not matter here. The shared constant is copied before sorting, since `sort`
      // works in place and the `expo config` test compares it in its written order.
      expect(removed.sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
    },
  );

  it('gives Android 13 a monochrome icon layer and embeds the icon font under its own family', () => {
    const { dir } = builds.production;
    expect(read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    expect(
      fs.existsSync(path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp')),
    ).toBe(true);
    // Android finds an embedded font by its file name, iOS by the family inside it (scripts/icon-font.ts).
    expect(fs.existsSync(path.join(dir, `android/app/src/main/assets/fonts/${ICON_FAMILY}.ttf`))).toBe(true);
    // The array may hold this one font only; another embedded font needs this pattern extended.
    expect(read(dir, 'ios/Zandoro/Info.plist')).toMatch(
      new RegExp(`<key>UIAppFonts</key>\\s*<array>\\s*<string>${ICON_FAMILY}\\.ttf</string>\\s*</array>`),
    );
  });

  it('lets the build with UPDATES_URL take updates for its version, checked at launch without waiting for them', () => {
    const { dir } = builds.production;
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    // Gives undefined for an entry that is missing, so the checks below fail with the expected
    // value in view.
    const meta = (name: string) =>
      new RegExp(
        `<meta-data android:name="expo\\.modules\\.updates\\.${name}" android:value="([^"]*)"/>`,
      ).exec(manifest)?.[1];
    expect(meta('ENABLED')).toBe('true');
    expect(meta('EXPO_UPDATE_URL')).toBe(UPDATES_URL);
    expect(meta('EXPO_UPDATES_CHECK_ON_LAUNCH')).toBe('ALWAYS');
    expect(meta('EXPO_UPDATES_LAUNCH_WAIT_MS')).toBe('0');
    // The manifest only points to a string resource, so the version itself has to be looked up in
    // strings.xml; it must be the one from app.json.
    expect(meta('EXPO_RUNTIME_VERSION')).toBe('@string/expo_runtime_version');
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="expo_runtime_version">${base.version}</string>`,
    );
    const plist = read(dir, 'ios/Zandoro/Supporting/Expo.plist');
    expect(plist).toMatch(/<key>EXUpdatesEnabled<\/key>\s*<true\/>/);
    // Compared as plain text, so the dots of the URL need no escaping, but the line break and four
    // spaces of indentation must match exactly.
    expect(plist).toContain(`<key>EXUpdatesURL</key>\n    <string>${UPDATES_URL}</string>`);
    expect(plist).toMatch(
      new RegExp(`<key>EXUpdatesRuntimeVersion</key>\\s*<string>${base.version}</string>`),
    );
    expect(plist).toMatch(/<key>EXUpdatesLaunchWaitMs<\/key>\s*<integer>0<\/integer>/);
  });

  it.each([
    ['production', ['zandoro'], true],
    ['development', ['zandoro-dev', 'exp+zandoro'], false],
  ] as const)('gives the %s app the schemes %j, updates on %s', (profile, schemes, updates) => {
    const { dir } = builds[profile];
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    // Matches data elements with a scheme and nothing else, which leaves out the shop links, as
    // they carry a host too. A bare https entry is no scheme of the app's own and is filtered out.
    const ownSchemes = [...manifest.matchAll(/<data android:scheme="([^"]+)"\/>/g)]
      .map(([, scheme]) => scheme)
      .filter((scheme) => scheme !== 'https');
    expect(ownSchemes).toEqual(schemes);
    expect(manifest).toContain(
      `<meta-data android:name="expo.modules.updates.ENABLED" android:value="${updates}"/>`,
    );
    const plist = read(dir, 'ios/Zandoro/Info.plist');
    for (const scheme of schemes) expect(plist).toContain(`<string>${scheme}</string>`);
  });

  it("lets the build with APP_LINK_HOST open the shop host's links on both phones", () => {
    const { dir } = builds.production;
    // The same filter as in the `appConfig` test, now as written to the manifest, where action and
    // categories have their full Android names. Exactly one verified filter may exist.
    expect(verifiedIntentFilters(read(dir, 'android/app/src/main/AndroidManifest.xml'))).toEqual([
      {
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: LINKED_PATHS.map((match) => ({ scheme: 'https', host: LINK_HOST, ...match })),
      },
    ]);
    // If the key is missing, `domains` is null and the optional chaining hands undefined to
    // `toEqual`, which fails.
    const domains = ASSOCIATED_DOMAINS.exec(read(dir, 'ios/Zandoro/Zandoro.entitlements'));
    expect(domains?.[1].match(/<string>[^<]*<\/string>/g)).toEqual([
      `<string>applinks:${LINK_HOST}</string>`,
    ]);
  });

  it('gives a build without APP_LINK_HOST no verified links', () => {
    const { dir } = builds.development;
    expect(verifiedIntentFilters(read(dir, 'android/app/src/main/AndroidManifest.xml'))).toEqual([]);
    // The whole key must be missing, so an empty list of domains fails as well.
    expect(read(dir, 'ios/Zandoro/Zandoro.entitlements')).not.toMatch(ASSOCIATED_DOMAINS);
  });

  it('lets a development build talk clear-text HTTP, under its own identifier', () => {
    const { dir } = builds.development;
    expect(read(dir, 'android/app/build.gradle')).toContain("applicationId 'nz.co.zandoro.shop.dev'");
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
    // The counterpart of the store build's check: the same key must be present with the opposite
    // value.
    expect(read(dir, 'ios/Zandoro/Info.plist')).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });
});
