/** A page the web build draws for one address with its query. */
export interface AddressPage {
  /** Where the export writes it, without ".html" ("by-address/product/35932"). */
  file: string;
  /** The address it is drawn for ("/product?id=35932"). */
  address: string;
  /** The route whose screen draws it. */
  route: 'product' | 'listing';
}

/** The screen map of expo-router's route manifest, as far as the export reads it. */
export interface ManifestScreens {
  [key: string]: string | { path?: string; screens?: ManifestScreens; _route?: unknown };
}

export interface RenderFunctions {
  manifest: { screens: ManifestScreens };
  renderAsync(pathname: string, route: unknown, options?: unknown): Promise<string>;
}

export const DRAWN_FOR_META: string;
export function addressPages(): AddressPage[];
export function withAddressPages<T extends RenderFunctions>(renderFunctions: T): T;
