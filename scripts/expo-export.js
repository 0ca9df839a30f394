// `expo export` with more pages: besides one page per route, the static renderer draws the page of each
// built-in product (/product?id=…) and each category's listing (/listing?cat=…), whose parameters arrive
// in the address and so name no route of their own. They are written under by-address/ ("product/35932.html",
// "listing/electronics-tech.html"), where the server finds the page an address names.
//
// Expo's export renders every path its route manifest lists through one render function; this wraps the
// function that hands out both, adding a manifest entry per address and rendering it with the address's
// query. Everything else (the bundles, the head, fonts, the page's script tags) is the export's own.
//
//   node scripts/expo-export.js [expo export arguments]
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const catalogue = require('../catalogue/catalogue.json');

/** The folder of the export that holds the pages drawn for an address with a query. */
const PAGES_DIR = 'by-address';
/** The meta element's name, as web/hydration.ts reads it. */
const DRAWN_FOR_META = 'zandoro-drawn-for';

/** Each page to draw: the file it is written to (without ".html") and the address it is drawn for. */
function addressPages() {
  const products = catalogue.products.map((product) => ({
    file: `${PAGES_DIR}/product/${product.id}`,
    address: `/product?id=${encodeURIComponent(product.id)}`,
    route: 'product',
  }));
  const listings = catalogue.categories.map((category) => ({
    file: `${PAGES_DIR}/listing/${category.slug}`,
    address: `/listing?cat=${encodeURIComponent(category.slug)}`,
    route: 'listing',
  }));
  return [...products, ...listings];
}

/**
 * Tells the app, before it hydrates, that the page holds what its address names (web/hydration.ts
 * reads it); a page the server sends for any other address is the route's shell.
 */
function drawnForMeta(address) {
  const content = address.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<meta name="${DRAWN_FOR_META}" content="${content}">`;
}

/** The manifest's screen map that holds the route `name` (a leaf with that path), with its entry. */
function findLeaf(screens, name) {
  for (const [key, value] of Object.entries(screens)) {
    if (typeof value !== 'object' || value === null) continue;
    if (value.path === name && value._route && Object.keys(value.screens ?? {}).length === 0) {
      return { screens, key };
    }
    const inside = value.screens ? findLeaf(value.screens, name) : undefined;
    if (inside) return inside;
  }
  return undefined;
}

function withAddressPages(renderFunctions) {
  const { manifest, renderAsync } = renderFunctions;
  const addresses = new Map();
  for (const page of addressPages()) {
    const found = findLeaf(manifest.screens, page.route);
    if (!found)
      throw new Error(`The route manifest has no "${page.route}" page to draw ${page.address} with.`);
    found.screens[page.file] = { ...found.screens[found.key], path: page.file, screens: {} };
    addresses.set(`/${page.file}`, page.address);
  }
  return {
    ...renderFunctions,
    manifest,
    async renderAsync(pathname, route, options) {
      const address = addresses.get(pathname);
      const html = await renderAsync(address ?? pathname, route, options);
      return address === undefined ? html : html.replace('</head>', `${drawnForMeta(address)}</head>`);
    },
  };
}

/** Runs `expo export` with its static render functions wrapped; `exportArgs` are its own arguments. */
function exportWithAddressPages(exportArgs) {
  const cliMain = require.resolve('@expo/cli', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  });
  const cliRoot = path.resolve(path.dirname(cliMain), '..', '..');
  const { MetroBundlerDevServer } = require(
    path.join(cliRoot, 'build/src/start/server/metro/MetroBundlerDevServer.js'),
  );
  const renderFunctionsOf = MetroBundlerDevServer.prototype.getStaticRenderFunctionAsync;
  if (typeof renderFunctionsOf !== 'function')
    throw new Error('This Expo CLI has no static render functions to wrap.');
  MetroBundlerDevServer.prototype.getStaticRenderFunctionAsync = async function getStaticRenderFunctionAsync(
    ...args
  ) {
    return withAddressPages(await renderFunctionsOf.apply(this, args));
  };

  process.chdir(ROOT);
  process.argv = [process.argv[0], cliMain, ...exportArgs];
  require(cliMain);
}

module.exports = { addressPages, withAddressPages, DRAWN_FOR_META };

if (require.main === module) exportWithAddressPages(process.argv.slice(2));
