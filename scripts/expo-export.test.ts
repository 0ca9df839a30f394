/*
 * Checks that the extra pages drawn for single addresses agree with the places that depend on
 * them: Expo's exporter, the server's page lookup and the web app's hydration code.
 * withAddressPages takes a manifest and a renderer and gives both back wrapped. The tests pass the
 * wrapped manifest to Expo's own file list to see which files would be written, then call the
 * wrapped renderer to see which address reaches the inner one. That inner renderer is a stub, so
 * no real export runs.
 */
import path from 'node:path';

import catalogue from '../catalogue/catalogue.json';
import { DRAWN_FOR_META as META_THE_APP_READS } from '../web/hydration';
import { drawnPageFor } from '../server/web';

import { addressPages, DRAWN_FOR_META, withAddressPages, type RenderFunctions } from './expo-export';

/** Expo's own list of the pages an export writes for a route manifest. */
function expoHtmlFiles(manifest: RenderFunctions['manifest']): { filePath: string; pathname: string }[] {
  // The CLI is looked up from where expo itself is installed, because a package manager may nest
  // it there, out of reach of a plain require from this folder.
  const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the CLI's own module, found at run time
  const { getHtmlFiles } = require(path.join(cli, 'build/src/export/exportStaticAsync.js')) as {
    getHtmlFiles(options: { manifest: unknown; includeGroupVariations: boolean }): {
      filePath: string;
      pathname: string;
    }[];
  };
  // With group variations on, the index page inside "(tabs)" is listed under its group as well as
  // at the root.
  return getHtmlFiles({ manifest, includeGroupVariations: true });
}

/** A route manifest of the shape expo-router gives the export: tabs in a group, the stack's routes beside. */
function routeManifest(): RenderFunctions['manifest'] {
  // Built anew on each call, so the test that deletes a screen can't disturb the others.
  return {
    screens: {
      '(tabs)': { path: '(tabs)', screens: { index: { path: '', screens: {}, _route: { id: 'home' } } } },
      listing: { path: 'listing', screens: {}, _route: { id: 'listing' } },
      product: { path: 'product', screens: {}, _route: { id: 'product' } },
    },
  };
}

describe('the pages drawn for an address', () => {
  it('are one for each built-in product and each category, where the server looks for them', () => {
    const pages = addressPages();
    expect(pages.filter((page) => page.route === 'product')).toHaveLength(catalogue.products.length);
    expect(pages.filter((page) => page.route === 'listing')).toHaveLength(catalogue.categories.length);
    // The server works out the file from the address alone, so both sides must agree on the
    // naming, extension included.
    for (const page of pages) expect(drawnPageFor(page.address)).toBe(`${page.file}.html`);
    expect(pages).toContainEqual({
      file: 'by-address/listing/electronics-tech',
      address: '/listing?cat=electronics-tech',
      route: 'listing',
    });
    expect(DRAWN_FOR_META).toBe(META_THE_APP_READS);
  });

  it("are written where expo's export puts the manifest's entries, each drawn for its address", async () => {
    const rendered: string[] = [];
    const wrapped = withAddressPages({
      manifest: routeManifest(),
      // Records each path it is asked for, and returns a head for the mark to be added to.
      renderAsync: async (pathname: string, _route?: unknown) => {
        rendered.push(pathname);
        return `<html><head><title>${pathname}</title></head><body></body></html>`;
      },
    });
    const files = expoHtmlFiles(wrapped.manifest);
    const paths = files.map((file) => file.filePath);
    expect(paths).toEqual(expect.arrayContaining(['index.html', 'listing.html', 'product.html']));
    expect(paths).toContain('by-address/product/35932.html');
    expect(paths).toContain('by-address/listing/electronics-tech.html');
    expect(files).toHaveLength(3 + 1 + addressPages().length); // the group's variation of Home too

    // The path carries the id as a folder name, while the route needs it as a query: the stub must
    // be asked for "/product?id=35932".
    const drawn = await wrapped.renderAsync('/by-address/product/35932', { id: 'product' });
    expect(rendered).toEqual(['/product?id=35932']);
    expect(drawn).toContain(`<meta name="${DRAWN_FOR_META}" content="/product?id=35932"></head>`);
    // The routes' own pages are drawn as before, without the mark.
    expect(await wrapped.renderAsync('/product', { id: 'product' })).not.toContain(DRAWN_FOR_META);
    expect(rendered).toEqual(['/product?id=35932', '/product']);
  });

  it('fail the build when the manifest has no route to draw them with', () => {
    const manifest = routeManifest();
    // The product route stays, so the error has to name the one that is missing, and it must come
    // while wrapping, before anything is drawn.
    delete manifest.screens.listing;
    expect(() => withAddressPages({ manifest, renderAsync: async () => '' })).toThrow(/no "listing" page/);
  });
});
